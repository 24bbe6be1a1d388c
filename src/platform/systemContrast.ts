import { AccessibilityInfo, Platform } from 'react-native';

// The phone's own "more contrast" setting: high-contrast text on Android, darker system colours on iOS. Neither
// platform offers the other's, so each reads its own and a platform with neither reports off.
const QUERY =
  Platform.OS === 'android'
    ? { read: () => AccessibilityInfo.isHighTextContrastEnabled(), event: 'highTextContrastChanged' as const }
    : Platform.OS === 'ios'
      ? {
          read: () => AccessibilityInfo.isDarkerSystemColorsEnabled(),
          event: 'darkerSystemColorsChanged' as const,
        }
      : null;

export async function systemPrefersContrast(): Promise<boolean> {
  if (!QUERY) return false;
  try {
    return (await QUERY.read()) === true;
  } catch {
    // An older system without the setting: nothing asked for.
    return false;
  }
}

export function onSystemContrastChange(listener: (more: boolean) => void): () => void {
  if (!QUERY) return () => undefined;
  const subscription = AccessibilityInfo.addEventListener(QUERY.event, (more: boolean) =>
    listener(more === true),
  );
  return () => subscription.remove();
}
