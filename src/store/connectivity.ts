// Replaced by the real monitor: online until told otherwise.
export type Connectivity = { isOnline: boolean; isOffline: boolean; justReconnected: boolean };

export function useConnectivity(): Connectivity {
  return { isOnline: true, isOffline: false, justReconnected: false };
}
