export { eventsApi } from './eventsApi';
export { notesApi } from './notesApi';
export { projectsApi } from './projectsApi';
export { tasksApi } from './tasksApi';
export type * from './types';
