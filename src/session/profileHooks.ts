import { useMutation } from '@tanstack/react-query';

import { useToast } from '../ui/Toast';
import { useAuthStore } from './authStore';
import { usersApi, type ProfileChanges } from './usersApi';

// The stored user record follows the server only once the server has confirmed the change; the stored
// refresh token is left as it is.
export function useUpdateProfile() {
  const toast = useToast();
  return useMutation({
    mutationFn: (changes: ProfileChanges) => usersApi.updateMe(changes),
    onSuccess: async (answer) => {
      const { token, user, setSession } = useAuthStore.getState();
      if (user && token) await setSession(token, { ...user, fullName: answer.fullName, email: answer.email });
      toast('Guardado');
    },
  });
}

export function useChangePassword() {
  return useMutation({
    mutationFn: ({ current, next }: { current: string; next: string }) =>
      usersApi.changePassword(current, next),
  });
}
