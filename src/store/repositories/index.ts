export { eventsRepo } from './eventsRepo';
export { notesRepo } from './notesRepo';
export { projectsRepo } from './projectsRepo';
export { tasksRepo } from './tasksRepo';
export type { RawRow } from './entity';
