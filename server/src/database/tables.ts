// The server's tables as code reads and writes them. The database layer serves whatever schema it is given: the
// server's own registry (../schema.ts) fills this in from its tables' one description.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Database {}
