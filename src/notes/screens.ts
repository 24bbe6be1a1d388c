// The screens this feature gives the navigation tree.
export { CreateNoteScreen } from './CreateNoteScreen';
export { EditNoteScreen } from './EditNoteScreen';
export { NoteDetailScreen } from './NoteDetailScreen';
export { NotesScreen } from './NotesScreen';
export { SearchScreen } from './SearchScreen';
