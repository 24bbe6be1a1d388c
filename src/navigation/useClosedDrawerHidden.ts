import { useDrawerStatus } from '@react-navigation/drawer';
import { useEffect, useRef, useState } from 'react';
import { Platform } from 'react-native';

// How long the panel takes to slide out; it stays drawn until then.
const SLIDE_MS = 300;

/**
 * A closed panel only waits off the edge of a browser page: left alone it would keep its entries in the Tab order
 * and in what a screen reader reads, ahead of every screen. Once it has slid out it is hidden from both; while
 * open, Escape closes it, and the keyboard focus goes into it and comes back where it was.
 */
export function useClosedDrawerHidden(panelTestId: string, close: () => void): boolean {
  const open = useDrawerStatus() === 'open';
  const [hidden, setHidden] = useState(!open);
  const openedFrom = useRef<HTMLElement | null>(null);

  useEffect(() => {
    if (open) {
      setHidden(false);
      return;
    }
    const timer = setTimeout(() => setHidden(true), SLIDE_MS);
    return () => clearTimeout(timer);
  }, [open]);

  useEffect(() => {
    if (Platform.OS !== 'web' || !open) return;
    const active = document.activeElement;
    openedFrom.current = active instanceof HTMLElement && active !== document.body ? active : null;
    const focusFirst = setTimeout(() => {
      panelOf(panelTestId)?.querySelector<HTMLElement>('[role="button"], button, [role="link"]')?.focus();
    }, 0);
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close();
    };
    document.addEventListener('keydown', onKey);
    const releaseBehind = keepInertBehind(panelOf(panelTestId));
    return () => {
      clearTimeout(focusFirst);
      document.removeEventListener('keydown', onKey);
      releaseBehind();
      const back = openedFrom.current;
      const active = document.activeElement;
      // Back to the menu button, unless an entry took the member to a screen that holds the focus now.
      if (
        back?.isConnected &&
        (!active || active === document.body || !!panelOf(panelTestId)?.contains(active))
      )
        back.focus();
    };
  }, [open, close, panelTestId]);

  return hidden;
}

/**
 * The drawer hides the screen behind an open panel from screen readers (aria-hidden), but its controls could still
 * take the focus, hidden as they are: while the panel is open they are made inert too, also when the drawer marks
 * them a moment after it opened.
 */
function keepInertBehind(panel: HTMLElement | null): () => void {
  const made = new Set<HTMLElement>();
  const mark = () => {
    for (const element of Array.from(document.querySelectorAll<HTMLElement>('[aria-hidden="true"]'))) {
      if (!panel || element.contains(panel) || panel.contains(element) || element.hasAttribute('inert'))
        continue;
      element.setAttribute('inert', '');
      made.add(element);
    }
    for (const element of made) {
      if (element.getAttribute('aria-hidden') === 'true') continue;
      element.removeAttribute('inert');
      made.delete(element);
    }
  };
  mark();
  const observer = new MutationObserver(mark);
  observer.observe(document.body, { attributes: true, attributeFilter: ['aria-hidden'], subtree: true });
  return () => {
    observer.disconnect();
    for (const element of made) element.removeAttribute('inert');
  };
}

// The panel's element in the page, found by the test id it already carries for the browser tests.
function panelOf(testId: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
}
