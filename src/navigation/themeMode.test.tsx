import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Text } from 'react-native';

import {
  colors,
  defaultColors,
  highContrastColors,
  luminance,
  typography,
  wash,
  type ColorToken,
} from './theme';
import {
  HIGH_CONTRAST_KEY,
  resetContrastPreference,
  setHighContrast,
  startContrastPreference,
  useHighContrast,
} from './themeMode';
import { themedStyles } from './themeStyles';

// The system's setting is the device's; the wrapper is replaced by one the test turns.
const mockSystem = { more: false, listeners: [] as ((more: boolean) => void)[] };
jest.mock('../platform/systemContrast', () => ({
  systemPrefersContrast: jest.fn(async () => mockSystem.more),
  onSystemContrastChange: jest.fn((listener: (more: boolean) => void) => {
    mockSystem.listeners.push(listener);
    return () => undefined;
  }),
}));

const ratio = (a: string, b: string) => {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
};

beforeEach(async () => {
  mockSystem.more = false;
  mockSystem.listeners = [];
  resetContrastPreference();
  await AsyncStorage.clear();
});

describe('the contrast preference', () => {
  it.each([
    ['nothing stored, the system asks for nothing', null, false, 'default'],
    ['nothing stored, the system asks for more contrast', null, true, 'highContrast'],
    ['the member turned it on', 'on', false, 'highContrast'],
    ['the member turned it off although the system asks for more', 'off', true, 'default'],
    ['a stored value of another kind', 'yes', true, 'highContrast'],
  ])('%s (stored %s, system asks for more: %s) → %s', async (_case, stored, more, theme) => {
    if (stored) await AsyncStorage.setItem(HIGH_CONTRAST_KEY, stored);
    mockSystem.more = more;
    await startContrastPreference();
    expect(colors.bg).toBe(theme === 'default' ? defaultColors.bg : highContrastColors.bg);
  });

  it("follows a later change of the system's setting until the member chooses, and keeps the choice", async () => {
    await startContrastPreference();
    act(() => mockSystem.listeners.forEach((listener) => listener(true)));
    expect(colors.textMuted).toBe(highContrastColors.textMuted);

    await setHighContrast(false);
    expect(colors.textMuted).toBe(defaultColors.textMuted);
    await expect(AsyncStorage.getItem(HIGH_CONTRAST_KEY)).resolves.toBe('off');
    act(() => mockSystem.listeners.forEach((listener) => listener(true)));
    expect(colors.textMuted).toBe(defaultColors.textMuted);
  });

  it('redraws what reads it, with the style sheets and text styles of the theme in force', async () => {
    const styles = themedStyles(() => ({
      box: { backgroundColor: colors.bgCard },
      title: { ...typography.h1 },
    }));
    function Probe() {
      const on = useHighContrast();
      return (
        <Text testID="probe" style={[styles.box, styles.title]}>
          {on ? 'alto' : 'normal'}
        </Text>
      );
    }
    render(<Probe />);
    expect(screen.getByTestId('probe')).toHaveTextContent('normal');
    expect(screen.getByTestId('probe')).toHaveStyle({ backgroundColor: defaultColors.bgCard });

    await act(() => setHighContrast(true));
    expect(screen.getByTestId('probe')).toHaveTextContent('alto');
    expect(screen.getByTestId('probe')).toHaveStyle({
      backgroundColor: highContrastColors.bgCard,
      color: highContrastColors.textPrimary,
    });
    await act(() => setHighContrast(false));
    expect(screen.getByTestId('probe')).toHaveStyle({ backgroundColor: defaultColors.bgCard });
  });
});

describe('the high-contrast palette', () => {
  const surfaces: ColorToken[] = ['bg', 'bgCard', 'bgInput'];
  const texts: ColorToken[] = [
    'primary',
    'textPrimary',
    'textSecondary',
    'textMuted',
    'danger',
    'warning',
    'info',
    'success',
    'priorityHigh',
    'priorityMedium',
    'priorityLow',
  ];
  it.each(texts.flatMap((text) => surfaces.map((surface) => [text, surface] as const)))(
    '%s reads at least 4.5:1 on %s',
    (text, surface) => {
      expect(ratio(highContrastColors[text], highContrastColors[surface])).toBeGreaterThanOrEqual(4.5);
    },
  );

  it.each([
    ['onFill', 'primary'],
    ['onAccent', 'primary'],
    ['onAccent', 'danger'],
    // The banners write in white on the status colours.
    ['white', 'warning'],
    ['white', 'info'],
    ['white', 'success'],
  ] as const)('%s on a filled %s reads at least 4.5:1', (text, fill) => {
    expect(ratio(highContrastColors[text], highContrastColors[fill])).toBeGreaterThanOrEqual(4.5);
  });

  it('draws borders at least 3:1 against the surfaces', () => {
    for (const surface of surfaces)
      expect(ratio(highContrastColors.border, highContrastColors[surface])).toBeGreaterThanOrEqual(3);
  });

  it('keeps a wash only behind a light colour, whose text still reads on it', async () => {
    expect(wash(defaultColors.info, '22')).toBe(`${defaultColors.info}22`);
    await setHighContrast(true);
    expect(wash(colors.info, '22')).toBe('transparent');
    expect(wash(colors.primary, '33')).toBe(`${colors.primary}33`);
  });
});

describe('the system setting on a phone', () => {
  const actual = jest.requireActual<typeof import('../platform/systemContrast')>(
    '../platform/systemContrast',
  );

  it("reads iOS's darker system colours and hears their changes", async () => {
    jest.spyOn(AccessibilityInfo, 'isDarkerSystemColorsEnabled').mockResolvedValue(true);
    const remove = jest.fn();
    const add = jest
      .spyOn(AccessibilityInfo, 'addEventListener')
      .mockReturnValue({ remove } as unknown as ReturnType<typeof AccessibilityInfo.addEventListener>);
    await expect(actual.systemPrefersContrast()).resolves.toBe(true);
    const heard: boolean[] = [];
    const stop = actual.onSystemContrastChange((more) => heard.push(more));
    expect(add).toHaveBeenCalledWith('darkerSystemColorsChanged', expect.any(Function));
    (add.mock.calls[0][1] as unknown as (more: boolean) => void)(false);
    expect(heard).toEqual([false]);
    stop();
    expect(remove).toHaveBeenCalled();
  });

  it('takes a system that cannot answer as one that asks for nothing', async () => {
    jest.spyOn(AccessibilityInfo, 'isDarkerSystemColorsEnabled').mockRejectedValue(new Error('unsupported'));
    await expect(actual.systemPrefersContrast()).resolves.toBe(false);
  });
});
