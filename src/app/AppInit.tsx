import { useIsRestoring } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';

import { hideNativeSplash, splashShownMs } from '../platform/splash';
import { holdLocalStore } from '../platform/tabLock';
import { registerForceLogout } from '../session/apiClient';
import { useAuthStore } from '../session/authStore';
import { useConnectivity } from '../store/connectivity';
import { fireHook } from './lifecycle';
import { useMainView } from './useMainView';
import { OtherTabView } from './OtherTabView';
import { SplashView } from './SplashView';

export const MIN_SPLASH_MS = 2000;

export function AppInit() {
  const token = useAuthStore((s) => s.token);
  const isLoading = useAuthStore((s) => s.isLoading);
  const isRestoring = useIsRestoring();
  const [minElapsed, setMinElapsed] = useState(false);
  const [otherTab, setOtherTab] = useState(false);
  const { justReconnected } = useConnectivity();

  useEffect(() => {
    registerForceLogout(() => useAuthStore.getState().logout());
    // Counted from when a splash was first on screen: in the browser the page's own has been showing since its
    // first paint, while this code was still on its way.
    const timer = setTimeout(() => setMinElapsed(true), Math.max(0, MIN_SPLASH_MS - splashShownMs()));
    (async () => {
      const ownStore = holdLocalStore(() => setOtherTab(true));
      if (ownStore) {
        await ownStore.catch(() => undefined);
        setOtherTab(false);
      }
      await fireHook('beforeSessionLoad');
      await useAuthStore.getState().loadFromStorage();
    })()
      .catch(() => undefined)
      .finally(hideNativeSplash);
    return () => clearTimeout(timer);
  }, []);

  // The first reading is the absent token before the stored session loads: it fires nothing, so a restart never
  // looks like a sign-out.
  const previousToken = useRef<string | null>(null);
  useEffect(() => {
    const hadToken = previousToken.current !== null;
    previousToken.current = token;
    if (!hadToken && token) void fireHook('sessionStarted');
    if (hadToken && !token) void fireHook('sessionEnded');
  }, [token]);

  useEffect(() => {
    if (justReconnected && useAuthStore.getState().token) void fireHook('connectionRegained');
  }, [justReconnected]);

  // Asked for after the timer has started: in the browser its code comes while the splash shows.
  const MainView = useMainView();

  if (otherTab) return <OtherTabView />;
  if (isLoading || !minElapsed || isRestoring || !MainView) {
    return <SplashView />;
  }

  return <MainView />;
}
