import { createPlaceholderScreen } from '../navigation/PlaceholderScreen';

// The screens this feature gives the navigation tree.
export const NotesScreen = createPlaceholderScreen('Notas');
export const NoteDetailScreen = createPlaceholderScreen('Nota', false);
export const CreateNoteScreen = createPlaceholderScreen('Nueva nota', false);
export const EditNoteScreen = createPlaceholderScreen('Editar nota', false);
export const SearchScreen = createPlaceholderScreen('Buscar');
