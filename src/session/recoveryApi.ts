import { apiFetch } from './apiClient';

// The reset names the address the code was mailed to: the server counts a wrong code against that address's
// code alone, and six digits are never tried against every pending code at once.
export const recoveryApi = {
  resetPassword: (email: string, code: string, password: string) =>
    apiFetch('/auth/reset-password', {
      method: 'POST',
      body: JSON.stringify({ email, token: code, password }),
      skipAuth: true,
    }),
};
