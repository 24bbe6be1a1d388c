// Every request and answer of the API, described once: the server checks requests with these schemas and documents
// its answers with them, and the app takes its types from them.
export * from './account';
export * from './admin';
export * from './assistants';
export * from './auth';
export * from './events';
export * from './fields';
export * from './health';
export * from './notes';
export * from './notifications';
export * from './projects';
export * from './reports';
export * from './search';
export * from './sync';
export * from './taskExtras';
export * from './tasks';
