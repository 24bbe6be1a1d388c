// Read from the local store: the persisted cache leaves every key under "unsent" out.
export const unsentKeys = {
  all: ['unsent'] as const,
  list: ['unsent', 'list'] as const,
  count: ['unsent', 'count'] as const,
};
