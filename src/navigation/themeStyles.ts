import { StyleSheet } from 'react-native';

import { currentTheme, type ThemeName } from './theme';

/**
 * A style sheet that follows the theme: `make` is run (and the sheet made) the first time a theme's styles are
 * read, and the sheet read at render time is that of the theme in force. Use it like StyleSheet.create, with the
 * object inside a function: `const styles = themedStyles(() => ({ ... }))`.
 */
// The same bounds as StyleSheet.create's, which checks every entry against the style types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyStyles = StyleSheet.NamedStyles<any>;

export function themedStyles<T extends StyleSheet.NamedStyles<T> | AnyStyles>(make: () => T & AnyStyles): T {
  const sheets = new Map<ThemeName, T>();
  const sheet = (): T => {
    const name = currentTheme();
    let made = sheets.get(name);
    if (!made) {
      made = StyleSheet.create(make());
      sheets.set(name, made);
    }
    return made;
  };
  return new Proxy({} as T, {
    get: (_target, key) => (sheet() as Record<PropertyKey, unknown>)[key],
    has: (_target, key) => key in sheet(),
    ownKeys: () => Reflect.ownKeys(sheet()),
    getOwnPropertyDescriptor: (_target, key) => {
      const descriptor = Reflect.getOwnPropertyDescriptor(sheet(), key);
      return descriptor && { ...descriptor, configurable: true };
    },
  });
}
