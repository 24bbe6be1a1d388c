import { AppState, type AppStateStatus } from 'react-native';

// Only "background" counts as away: "inactive" is the moment a system sheet covers the app on iOS.
const isForeground = (state: AppStateStatus | null | undefined) => state !== 'background';

export function inForeground(): boolean {
  return isForeground(AppState.currentState);
}

export function onForegroundChange(listener: (foreground: boolean) => void): () => void {
  let previous = inForeground();
  const subscription = AppState.addEventListener('change', (state) => {
    const next = isForeground(state);
    if (next !== previous) listener(next);
    previous = next;
  });
  return () => subscription.remove();
}
