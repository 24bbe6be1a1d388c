// The browser's "prefers-contrast: more", which follows the system's high-contrast setting.
const QUERY = '(prefers-contrast: more)';

/**
 * Null where there is no window or no matchMedia; the callers below then report no preference and
 * subscribe to nothing.
 */
function media(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(QUERY)
    : null;
}

export async function systemPrefersContrast(): Promise<boolean> {
  return media()?.matches ?? false;
}

export function onSystemContrastChange(listener: (more: boolean) => void): () => void {
  // The same list serves both calls, because the listener can only be removed from the object it
  // was added to.
  const list = media();
  if (!list) return () => undefined;
  const onChange = (event: MediaQueryListEvent) => listener(event.matches);
  list.addEventListener('change', onChange);
  return () => list.removeEventListener('change', onChange);
}
