import { taskKeys } from '../tasks/queryKeys';

export const noteKeys = {
  all: ['notes'] as const,
  one: (id: string) => ['note', id] as const,
};

// The text exactly as typed: " ab" and "ab" are different searches.
export const searchKeys = {
  text: (text: string) => ['search', text] as const,
};

// What the detected-items sheet creates on the server reaches these lists after its pull; the prefix
// ["events"] covers every range the agenda and the dashboard have loaded.
export const createdItemKeys = {
  events: ['events'] as const,
  tasks: taskKeys.all,
};
