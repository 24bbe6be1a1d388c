import { createPlaceholderScreen } from '../navigation/PlaceholderScreen';

// The screens this feature gives the navigation tree.
export const TasksScreen = createPlaceholderScreen('Tareas');
export const TaskDetailScreen = createPlaceholderScreen('Tarea', false);
export const CreateTaskScreen = createPlaceholderScreen('Nueva tarea', false);
export const EditTaskScreen = createPlaceholderScreen('Editar tarea', false);
export const ProjectsScreen = createPlaceholderScreen('Proyectos');
export const CreateProjectScreen = createPlaceholderScreen('Nuevo proyecto', false);
