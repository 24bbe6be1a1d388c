import { eventKeys } from '../agenda/queryKeys';
import { taskKeys } from '../tasks/queryKeys';

export const noteKeys = {
  all: ['notes'] as const,
  one: (id: string) => ['note', id] as const,
};

// The text exactly as typed: " ab" and "ab" are different searches.
export const searchKeys = {
  text: (text: string) => ['search', text] as const,
};

// What the detected-items sheet creates on the server reaches these lists after its pull.
export const createdItemKeys = {
  events: eventKeys.all,
  tasks: taskKeys.all,
};
