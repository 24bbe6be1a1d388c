// The server's tables as code reads and writes them, taken from their one description (../schema.ts).
export type { Database } from '../schema';
