import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { useEffect } from 'react';
import { create } from 'zustand';

import { API_BASE } from '../session/apiClient';

export type Connectivity = { isOnline: boolean; isOffline: boolean; justReconnected: boolean };

export const RECONNECT_PULSE_MS = 100;

// A reachability the platform has not determined yet counts as reachable.
export function isOnlineState(state: Pick<NetInfoState, 'isConnected' | 'isInternetReachable'>): boolean {
  return state.isConnected === true && state.isInternetReachable !== false;
}

// One monitor for the whole application, so start-up (which turns the pulse into its hook) and the banner read the
// same state. It starts with its first user and ends with its last.
export const useConnectivityStore = create<{ isOnline: boolean; justReconnected: boolean }>(() => ({
  isOnline: true,
  justReconnected: false,
}));

let users = 0;
let stop: (() => void) | null = null;

function startMonitor(): () => void {
  // No value until the first reading: a change before it never counts as a reconnection.
  let remembered: boolean | null = null;
  let pulse: ReturnType<typeof setTimeout> | null = null;
  let ended = false;

  // The probe asks our own server, never an outside host; the native probe would.
  NetInfo.configure({
    reachabilityUrl: `${API_BASE}/health`,
    reachabilityTest: async (response) => response.status === 200,
    useNativeReachability: false,
  });

  const unsubscribe = NetInfo.addEventListener((state) => {
    const online = isOnlineState(state);
    if (remembered === false && online) {
      useConnectivityStore.setState({ justReconnected: true });
      if (pulse) clearTimeout(pulse);
      pulse = setTimeout(() => {
        pulse = null;
        useConnectivityStore.setState({ justReconnected: false });
      }, RECONNECT_PULSE_MS);
    }
    remembered = online;
    useConnectivityStore.setState({ isOnline: online });
  });

  NetInfo.fetch()
    .then((state) => {
      if (ended) return;
      remembered = isOnlineState(state);
      useConnectivityStore.setState({ isOnline: remembered });
    })
    .catch(() => undefined);

  return () => {
    ended = true;
    unsubscribe();
    if (pulse) clearTimeout(pulse);
    useConnectivityStore.setState({ isOnline: true, justReconnected: false });
  };
}

export function acquireConnectivityMonitor(): () => void {
  users += 1;
  if (users === 1) stop = startMonitor();
  let released = false;
  return () => {
    if (released) return;
    released = true;
    users -= 1;
    if (users === 0 && stop) {
      stop();
      stop = null;
    }
  };
}

export function useConnectivity(): Connectivity {
  useEffect(() => acquireConnectivityMonitor(), []);
  const isOnline = useConnectivityStore((s) => s.isOnline);
  const justReconnected = useConnectivityStore((s) => s.justReconnected);
  return { isOnline, isOffline: !isOnline, justReconnected };
}
