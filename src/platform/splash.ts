import * as SplashScreen from 'expo-splash-screen';

export function holdNativeSplash(): void {
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
}

export function hideNativeSplash(): void {
  SplashScreen.hideAsync().catch(() => undefined);
}

/** How long a splash of the platform's own has already been showing when the app's takes over: none is timed here. */
export function splashShownMs(): number {
  return 0;
}
