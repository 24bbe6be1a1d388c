import { get } from '../store/api/request';

// A member the task form can give a task to. The address comes only to a member who may view user accounts.
export type Member = { id: string; fullName: string; email?: string };

export const membersApi = {
  list: () => get<Member[]>('/members'),
};
