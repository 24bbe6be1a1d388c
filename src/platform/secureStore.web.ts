// Browsers have no secure enclave for scripts; the tokens fall back to the origin's local storage.
function storage(): Storage | null {
  return typeof window !== 'undefined' && window.localStorage ? window.localStorage : null;
}

export const secureStore = {
  get: async (key: string): Promise<string | null> => storage()?.getItem(key) ?? null,
  set: async (key: string, value: string): Promise<void> => storage()?.setItem(key, value),
  remove: async (key: string): Promise<void> => storage()?.removeItem(key),
};
