import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { useToast } from '../ui/Toast';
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

// Every write of the lists refreshes them and says in a word that it went through.
function useDone(queryKey: readonly string[], text: string) {
  const queryClient = useQueryClient();
  const toast = useToast();
  return () => {
    toast(text);
    return queryClient.invalidateQueries({ queryKey });
  };
}

export function useCreateUser() {
  const done = useDone(adminKeys.users, 'Usuario creado');
  return useMutation({ mutationFn: (user: NewUser) => adminUsersApi.create(user), onSuccess: done });
}

export function useUpdateUser(userId: string) {
  const done = useDone(adminKeys.users, 'Usuario guardado');
  return useMutation({
    mutationFn: (changes: UserChanges) => adminUsersApi.update(userId, changes),
    onSuccess: done,
  });
}

export function useRemoveUser() {
  const done = useDone(adminKeys.users, 'Usuario eliminado');
  return useMutation({ mutationFn: (id: string) => adminUsersApi.remove(id), onSuccess: done });
}

export function useCreateRole() {
  const done = useDone(adminKeys.roles, 'Rol creado');
  return useMutation({ mutationFn: (name: string) => rolesApi.create(name), onSuccess: done });
}

export function useDeleteRole() {
  const done = useDone(adminKeys.roles, 'Rol eliminado');
  return useMutation({ mutationFn: (id: string) => rolesApi.delete(id), onSuccess: done });
}

// Saving leaves the cached permissions alone: the screen closes, and the next opening reads them again.
export function useSavePermissions(roleId: string) {
  return useMutation({ mutationFn: (items: RolePermission[]) => rolesApi.setPermissions(roleId, items) });
}
