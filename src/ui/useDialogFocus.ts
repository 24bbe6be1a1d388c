import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

// Frames to wait for the dialog's content to be in the page before giving up on moving the focus.
const TRIES = 20;

// The control that last had the focus: the one that opened a dialog may have lost it meanwhile (a button that is
// disabled while its work runs drops the focus to the page).
let lastFocused: HTMLElement | null = null;
if (Platform.OS === 'web' && typeof document !== 'undefined') {
  document.addEventListener('focusin', (event) => {
    if (event.target instanceof HTMLElement && event.target !== document.body) lastFocused = event.target;
  });
}

/**
 * A sheet or dialog drawn in the browser takes the keyboard focus onto the control given the returned ref (its
 * close button) when it opens, and hands it back to what had it when it closes: otherwise the focus stays on the
 * page behind, and Tab walks controls the member cannot see. Escape closes it.
 */
export function useDialogFocus<T>(visible: boolean, onClose: () => void) {
  const first = useRef<T>(null);
  useEffect(() => {
    if (Platform.OS !== 'web' || !visible) return;
    const active = document.activeElement;
    const opener = active instanceof HTMLElement && active !== document.body ? active : lastFocused;
    let frame = 0;
    let tries = 0;
    const focusFirst = () => {
      const target = first.current as unknown as HTMLElement | null;
      if (target && typeof target.focus === 'function') target.focus();
      else if ((tries += 1) < TRIES) frame = requestAnimationFrame(focusFirst);
    };
    frame = requestAnimationFrame(focusFirst);
    // Whatever inside has the focus, and no further: it would otherwise also leave the screen beneath.
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      onClose();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('keydown', onKey);
      // After the dialog has left the page, where the opener is still (a control that closed its screen is not).
      requestAnimationFrame(() => {
        if (opener?.isConnected) opener.focus();
      });
    };
  }, [visible, onClose]);
  return first;
}
