import type { MemberList, MemberRecord } from '../../common/contract/admin';
import { get } from '../store/api/request';

// A member the task form can give a task to. The address comes only to a member who may view user accounts.
export type Member = MemberRecord;

export const membersApi = {
  list: () => get<MemberList>('/members'),
};
