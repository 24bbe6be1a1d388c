import { NavigationContainer } from '@react-navigation/native';
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';

import { navigationRef } from '../app/navigationRef';
import { useAuthStore } from '../session/authStore';
import { AuthNavigator } from './AuthNavigator';
import { navigationTheme } from './navigationTheme';

// The browser compiles a script's functions only when they are first called, and the first run of each is slow:
// drawn cold, the navigator and the sign-in form took most of the moment between the splash's end and the form.
// While the splash shows and nobody is signed in, the sign-in stack is drawn once into an element that never
// enters the page (nothing of it is painted, read out or seen by the page's observers) and dropped again, so the
// real drawing after the splash runs code that is ready. It also loads the eye icon's font, which the form then
// finds loaded instead of drawing the icon a second time.

function SignInOutOfSight({ onDrawn }: { onDrawn: () => void }) {
  useEffect(onDrawn, [onDrawn]);
  // Its own container without addresses or a title: it must not touch the page's history, title or navigation
  // reference.
  return (
    <NavigationContainer theme={navigationTheme()} documentTitle={{ enabled: false }}>
      <AuthNavigator />
    </NavigationContainer>
  );
}

function warm(): void {
  const root = createRoot(document.createElement('div'));
  // Unmounting inside the commit that drew it is not allowed; right after it is.
  root.render(
    <SignInOutOfSight
      onDrawn={() => {
        setTimeout(() => root.unmount());
      }}
    />,
  );
}

const whenIdle = (work: () => void) =>
  typeof requestIdleCallback === 'function' ? requestIdleCallback(work, { timeout: 500 }) : setTimeout(work);

let started = false;

/** Once the stored session has been read and there is none, draws the sign-in stack out of sight once. */
export function warmSignInWhileSplash(): void {
  const check = () => {
    if (started || useAuthStore.getState().isLoading) return;
    started = true;
    unsubscribe();
    // Useless with a session (the drawer comes first), and too late once the real tree is there.
    whenIdle(() => {
      if (!useAuthStore.getState().token && !navigationRef.isReady()) warm();
    });
  };
  const unsubscribe = useAuthStore.subscribe(check);
  check();
}
