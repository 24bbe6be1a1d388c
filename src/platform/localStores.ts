// A phone keeps the database file of every account that signed in on it.
export const MAX_LOCAL_STORES = Number.POSITIVE_INFINITY;
