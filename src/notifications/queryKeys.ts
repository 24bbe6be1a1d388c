// Every query of this feature begins with "notifications", so none of them is ever persisted.
export const notificationKeys = {
  all: ['notifications'] as const,
};
