export { eventsApi } from './eventsApi';
export { notesApi } from './notesApi';
export { projectsApi } from './projectsApi';
export { syncApi } from './syncApi';
export { tasksApi } from './tasksApi';
export type * from './types';
export type * from './syncApi';
