// The browser's SQLite has a pool of six files per site, and a file being written takes a second one for its
// journal: four account files leave room for that.
export const MAX_LOCAL_STORES = 4;
