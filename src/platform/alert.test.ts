/*
 * Checks what showAlert passes to the native dialog on each phone platform. Alert.alert is
 * replaced by a spy, so no dialog opens, and Platform.OS is redefined per test and put back
 * afterwards.
 */
import { Alert, Platform } from 'react-native';

import { showAlert } from './alert';

const fourButtons = () => {
  const cancel = jest.fn();
  return {
    cancel,
    buttons: [
      { text: 'Cancelar', style: 'cancel' as const, onPress: cancel },
      { text: 'Solo este evento' },
      { text: 'Este y los siguientes' },
      { text: 'Todos' },
    ],
  };
};

describe('showAlert on phones', () => {
  // Read before any test overrides it, so the cleanup can restore the real value.
  const os = Platform.OS;
  let alert: jest.SpyInstance;
  beforeEach(() => {
    alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // Staying configurable lets the next test redefine the property.
    Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    alert.mockRestore();
  });

  it('keeps every choice on Android, whose dialog holds three buttons: cancelling moves to back and outside', () => {
    Object.defineProperty(Platform, 'OS', { value: 'android', configurable: true });
    const { buttons, cancel } = fourButtons();
    showAlert('Evento repetido', '¿Qué eventos?', buttons);
    const [, , shown, options] = alert.mock.calls[0];
    expect(shown.map((button: { text: string }) => button.text)).toEqual([
      'Solo este evento',
      'Este y los siguientes',
      'Todos',
    ]);
    expect(options.cancelable).toBe(true);
    // Called by hand, as the platform would on a back press; it must run the handler of the cancel
    // button that was taken out.
    options.onDismiss();
    expect(cancel).toHaveBeenCalled();
  });

  it.each(['ios', 'android'])(
    'passes up to three buttons (and four on iOS) as they are on %s',
    (platform) => {
      Object.defineProperty(Platform, 'OS', { value: platform, configurable: true });
      const { buttons } = fourButtons();
      // Three buttons on Android equal the limit without exceeding it, so even the cancel button
      // stays in the list.
      const given = platform === 'ios' ? buttons : buttons.slice(0, 3);
      showAlert('Título', 'Texto', given);
      expect(alert.mock.calls[0][2]).toEqual(given);
      expect(alert.mock.calls[0][3]).toBeUndefined();
    },
  );

  it('says "Aceptar" when no button is named', () => {
    showAlert('Listo');
    expect(alert.mock.calls[0][2]).toEqual([{ text: 'Aceptar' }]);
  });
});
