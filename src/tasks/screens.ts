// The screens this feature gives the navigation tree.
export { CreateProjectScreen } from './CreateProjectScreen';
export { CreateTaskScreen } from './CreateTaskScreen';
export { EditProjectScreen } from './EditProjectScreen';
export { EditTaskScreen } from './EditTaskScreen';
export { ProjectDetailScreen } from './ProjectDetailScreen';
export { ProjectsScreen } from './ProjectsScreen';
export { TaskDetailScreen } from './TaskDetailScreen';
export { TasksScreen } from './TasksScreen';
