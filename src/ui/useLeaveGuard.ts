import { useNavigation, usePreventRemove } from '@react-navigation/native';
import { useCallback, useRef } from 'react';

import { showAlert } from '../platform/alert';

/**
 * Asks before a form with unsaved changes is left by the back gesture, the header's back, the browser's back or
 * by closing the modal. The returned `leave` runs a navigation the form chose itself (after a save, or its own
 * "Cancelar"), which never asks.
 */
export function useLeaveGuard(dirty: boolean) {
  const navigation = useNavigation();
  const chosen = useRef(false);

  usePreventRemove(dirty, ({ data }) => {
    if (chosen.current) {
      navigation.dispatch(data.action);
      return;
    }
    showAlert('¿Descartar cambios?', 'Los cambios sin guardar se perderán.', [
      { text: 'Seguir editando', style: 'cancel' },
      { text: 'Descartar', style: 'destructive', onPress: () => navigation.dispatch(data.action) },
    ]);
  });

  // The removal is announced while the navigation runs, so the flag only has to hold for that call.
  return useCallback((go: () => void) => {
    chosen.current = true;
    try {
      go();
    } finally {
      chosen.current = false;
    }
  }, []);
}
