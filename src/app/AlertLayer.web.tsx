import { useEffect, useState, type ComponentType } from 'react';

// Where alerts are drawn, over every screen. In the browser the dialog (react-native-web's modal and its focus
// handling) is fetched after the splash is drawn: nothing can ask for an alert before a screen shows, and one asked
// for meanwhile waits in the alert queue until the dialog is there.
export function AlertLayer() {
  const [Host, setHost] = useState<ComponentType | null>(null);
  useEffect(() => {
    let live = true;
    import('../platform/alert')
      .then(({ AlertHost }) => {
        if (live) setHost(() => AlertHost);
      })
      .catch(() => undefined); // without it the page still works; the screens' code brings the queue along
    return () => {
      live = false;
    };
  }, []);
  return Host ? <Host /> : null;
}
