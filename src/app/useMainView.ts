import type { ComponentType } from 'react';

import { MainView } from './MainView';

/** The main view's component; on a phone it is part of the app's one bundle, so it is always there. */
export function useMainView(): ComponentType | undefined {
  return MainView;
}
