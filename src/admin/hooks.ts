import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { adminUsersApi } from './adminUsersApi';
import { adminKeys } from './queryKeys';
import { rolesApi } from './rolesApi';
import type { NewUser, RolePermission, UserChanges } from './types';

export function useAdminUsers(options: { refetchOnEveryOpening?: boolean } = {}) {
  return useQuery({
    queryKey: adminKeys.users,
    queryFn: adminUsersApi.list,
    // The edit form must start from the server's current copy, not from what the cache kept.
    refetchOnMount: options.refetchOnEveryOpening ? 'always' : true,
  });
}

export function useRoles() {
  return useQuery({ queryKey: adminKeys.roles, queryFn: rolesApi.list });
}

// Read again at every opening: a save does not touch the cache, and a kept copy would show the rights as they were
// before it (saving that again would undo the change).
export function useRolePermissions(roleId: string) {
  return useQuery({
    queryKey: adminKeys.rolePermissions(roleId),
    queryFn: () => rolesApi.getPermissions(roleId),
    refetchOnMount: 'always',
  });
}

function useInvalidateUsers() {
  const queryClient = useQueryClient();
  return () => queryClient.invalidateQueries({ queryKey: adminKeys.users });
}

export function useCreateUser() {
  const invalidate = useInvalidateUsers();
  return useMutation({ mutationFn: (user: NewUser) => adminUsersApi.create(user), onSuccess: invalidate });
}

export function useUpdateUser(userId: string) {
  const invalidate = useInvalidateUsers();
  return useMutation({
    mutationFn: (changes: UserChanges) => adminUsersApi.update(userId, changes),
    onSuccess: invalidate,
  });
}

export function useRemoveUser() {
  const invalidate = useInvalidateUsers();
  return useMutation({ mutationFn: (id: string) => adminUsersApi.remove(id), onSuccess: invalidate });
}

function useInvalidateRoles() {
  const queryClient = useQueryClient();
  return () => queryClient.invalidateQueries({ queryKey: adminKeys.roles });
}

export function useCreateRole() {
  const invalidate = useInvalidateRoles();
  return useMutation({ mutationFn: (name: string) => rolesApi.create(name), onSuccess: invalidate });
}

export function useDeleteRole() {
  const invalidate = useInvalidateRoles();
  return useMutation({ mutationFn: (id: string) => rolesApi.delete(id), onSuccess: invalidate });
}

// Saving leaves the cached permissions alone: the screen closes, and the next opening reads them again.
export function useSavePermissions(roleId: string) {
  return useMutation({ mutationFn: (items: RolePermission[]) => rolesApi.setPermissions(roleId, items) });
}
