import { useSyncExternalStore } from 'react';

import { keyValue } from '../platform/keyValue';
import { onSystemContrastChange, systemPrefersContrast } from '../platform/systemContrast';
import { applyTheme, currentTheme, onThemeChange, type ThemeName } from './theme';

// The member's own choice on this device, "on" or "off"; absent, the system's preference decides.
export const HIGH_CONTRAST_KEY = 'orvia_high_contrast';

type Choice = 'on' | 'off' | null;

let choice: Choice = null;
let systemMore = false;
let started: Promise<void> | null = null;

function themeFor(): ThemeName {
  const on = choice === null ? systemMore : choice === 'on';
  return on ? 'highContrast' : 'default';
}

/**
 * Reads the stored choice and the system's preference and puts the theme in force; later changes of the system's
 * setting follow. One load for the app's life: later callers wait for the same one.
 */
export function startContrastPreference(): Promise<void> {
  started ??= (async () => {
    onSystemContrastChange((more) => {
      systemMore = more;
      applyTheme(themeFor());
    });
    const [stored, more] = await Promise.all([
      keyValue.get(HIGH_CONTRAST_KEY).catch(() => null),
      systemPrefersContrast(),
    ]);
    // A choice made while the store was being read is newer than the stored one.
    if (choice === null) choice = stored === 'on' || stored === 'off' ? stored : null;
    systemMore = more;
    applyTheme(themeFor());
  })();
  return started;
}

/** The member's switch: kept on this device, above whatever the system prefers. */
export async function setHighContrast(on: boolean): Promise<void> {
  choice = on ? 'on' : 'off';
  applyTheme(themeFor());
  await keyValue.set(HIGH_CONTRAST_KEY, choice);
}

export function useThemeName(): ThemeName {
  return useSyncExternalStore(onThemeChange, currentTheme, currentTheme);
}

export function useHighContrast(): boolean {
  return useThemeName() === 'highContrast';
}

/** For tests: forget what was read, as at a fresh start. */
export function resetContrastPreference(): void {
  choice = null;
  systemMore = false;
  started = null;
  applyTheme('default');
}
