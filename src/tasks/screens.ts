// The screens this feature gives the navigation tree.
export { CreateProjectScreen } from './CreateProjectScreen';
export { CreateTaskScreen } from './CreateTaskScreen';
export { EditTaskScreen } from './EditTaskScreen';
export { ProjectsScreen } from './ProjectsScreen';
export { TaskDetailScreen } from './TaskDetailScreen';
export { TasksScreen } from './TasksScreen';
