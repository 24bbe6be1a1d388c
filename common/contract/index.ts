// The requests and answers of the record resources and of sync, described once: the server checks requests with
// these schemas and documents its answers with them, and the app takes its types from them.
export * from './events';
export * from './fields';
export * from './notes';
export * from './projects';
export * from './sync';
export * from './tasks';
