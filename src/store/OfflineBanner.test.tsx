/*
 * Checks what the banner shows, and when, as connection, sync state and pending rows change. Each
 * test renders it, feeds it readings from a fake network and writes the reconnect store by hand,
 * so the sync states come from the test. Pending rows are real records in a fresh local database,
 * while the clock is fake and moves only when a test advances it. Every change goes through an
 * async act, so that effects and count reads have landed before the next look.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { navigationRef } from '../app/navigationRef';
import { colors } from '../navigation/theme';
import { useAuthStore } from '../session/authStore';
import { OfflineBanner } from './OfflineBanner';
import { useReconnectSync } from './reconnectSync';
import { tasksRepo } from './repositories';
import { useFreshDatabase } from './testing/localDb';
import { fakeNetwork } from './testing/network';
import { SyncService } from './SyncService';

let network: ReturnType<typeof fakeNetwork>;
// Fake timers go in before any render, so the banner's interval, message timeout and fade all run
// on the clock the tests move.
beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  useFreshDatabase();
  network = fakeNetwork();
  // The store outlives a test: a syncedCount left above 0 would make the next banner open with a
  // synced message.
  useReconnectSync.setState({ isSyncing: false, syncedCount: 0 });
});
afterEach(() => {
  jest.useRealTimers();
});

// Lets the pending-count reads (real SQLite, answered on the promise queue) land.
const settle = () => act(async () => {});
/**
 * The act is async because a timer that fires only starts a count read; its promise must resolve
 * before the new text is drawn.
 */
const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });
/**
 * With n at 0 the list is empty and nothing is created, which gives the plain offline case.
 */
const addPending = (n: number) =>
  Promise.all(Array.from({ length: n }, (_, i) => tasksRepo.create({ title: `P${i}` })));
const strip = () => screen.queryByTestId('offline-banner');
/**
 * Only for a visible banner: with the strip hidden this throws, whereas bannerText gives null.
 */
const look = () => StyleSheet.flatten(strip()!.props.style);
const bannerText = () => strip()?.props.accessibilityLabel ?? null;
/**
 * setState merges, so a field left out keeps its value: ending a sync without a syncedCount leaves
 * the earlier count standing.
 */
const syncState = (state: Partial<{ isSyncing: boolean; syncedCount: number }>) =>
  act(async () => useReconnectSync.setState(state));

async function startOffline() {
  render(<OfflineBanner />);
  network.firstReading(false);
  await settle();
}

describe('texts and looks', () => {
  it.each([
    [0, 'Sin conexión'],
    [1, 'Sin conexión · 1 cambio pendiente'],
    [3, 'Sin conexión · 3 cambios pendientes'],
  ])('offline with %d pending shows %j on amber', async (pending, text) => {
    // The rows exist before the banner mounts, so its read at once finds them and no time has to
    // pass.
    await addPending(pending);
    await startOffline();
    await settle();
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(look().backgroundColor).toBe(colors.warning);
  });

  it.each([
    [1, '1 cambio sincronizado'],
    [2, '2 cambios sincronizados'],
  ])('a sync that sent %d shows %j on green', async (count, text) => {
    render(<OfflineBanner />);
    network.firstReading(true, true);
    await syncState({ isSyncing: true });
    expect(screen.getByText('Sincronizando cambios…')).toBeOnTheScreen();
    expect(look().backgroundColor).toBe(colors.info);
    // Both fields change in one update, as the count turns the blue syncing strip straight into
    // the green message.
    await syncState({ isSyncing: false, syncedCount: count });
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(look().backgroundColor).toBe(colors.success);
  });

  it('starting online draws nothing', async () => {
    render(<OfflineBanner />);
    network.firstReading(true, true);
    await settle();
    expect(strip()).toBeNull();
  });

  it('fades in over 250 ms when it comes up', async () => {
    await startOffline();
    expect(look().opacity).toBe(0);
    // Half of the 250 ms: the test asks only for a value strictly between the ends, so it does not
    // depend on the easing curve.
    await advance(125);
    expect(look().opacity).toBeGreaterThan(0);
    expect(look().opacity).toBeLessThan(1);
    await advance(125);
    expect(look().opacity).toBe(1);
  });
});

describe('pending count rhythm', () => {
  it('reads at once and then every 3000 ms while offline', async () => {
    await startOffline();
    expect(bannerText()).toBe('Sin conexión');
    await addPending(1);
    // The row came after the read at 0 ms, so the old text must hold through 2999 ms and change on
    // the tick at 3000.
    await advance(2999);
    expect(bannerText()).toBe('Sin conexión');
    await advance(1);
    expect(bannerText()).toBe('Sin conexión · 1 cambio pendiente');
    await addPending(2);
    await advance(3000);
    expect(bannerText()).toBe('Sin conexión · 3 cambios pendientes');
  });

  it('reads again at once when an input changes, and restarts the rhythm from there', async () => {
    await startOffline();
    await advance(1000);
    await addPending(1);
    // Reads happen at 0, at 1000 when syncing starts and at 1500 when it ends, the last one
    // finding two rows. The next is due at 4500, so the third row is still uncounted at 4499; a
    // rhythm kept from 0 or 1000 would have shown it sooner.
    await syncState({ isSyncing: true });
    await addPending(1);
    await advance(500);
    await syncState({ isSyncing: false });
    expect(bannerText()).toBe('Sin conexión · 2 cambios pendientes');
    await addPending(1);
    await advance(2999);
    expect(bannerText()).toBe('Sin conexión · 2 cambios pendientes');
    await advance(1);
    expect(bannerText()).toBe('Sin conexión · 3 cambios pendientes');
  });

  it('stops reading when back online and not syncing, and starts again when the connection drops', async () => {
    // The spy calls through, so real counts still reach the banner while the reads are tallied.
    const reads = jest.spyOn(SyncService, 'pendingCount');
    await startOffline();
    await act(async () => network.change(true, true));
    expect(strip()).toBeNull();
    const readsWhileOffline = reads.mock.calls.length;
    // Three whole intervals pass, enough to expose a timer that was not cleared.
    await advance(9000);
    expect(reads.mock.calls.length).toBe(readsWhileOffline);
    await addPending(2);
    await act(async () => network.change(false));
    expect(bannerText()).toBe('Sin conexión · 2 cambios pendientes');
    expect(reads.mock.calls.length).toBe(readsWhileOffline + 1);
    // clearAllMocks forgets calls but leaves a spy in place, so it is taken off here.
    reads.mockRestore();
  });
});

describe('synced message', () => {
  it('shows for 3000 ms, then the banner hides', async () => {
    render(<OfflineBanner />);
    network.firstReading(true, true);
    await syncState({ isSyncing: true });
    await syncState({ isSyncing: false, syncedCount: 2 });
    await advance(2999);
    expect(bannerText()).toBe('2 cambios sincronizados');
    await advance(1);
    expect(strip()).toBeNull();
  });

  it('outranks a connection lost meanwhile, then the offline text follows with a fresh count', async () => {
    await addPending(1);
    render(<OfflineBanner />);
    network.firstReading(true, true);
    await syncState({ isSyncing: true });
    await syncState({ isSyncing: false, syncedCount: 1 });
    // The synced message had set the pending count to 0. Losing the connection reads again at once
    // and finds 1, but that text waits until the message's 3000 ms are over.
    await act(async () => network.change(false));
    expect(bannerText()).toBe('1 cambio sincronizado');
    await advance(3000);
    expect(bannerText()).toBe('Sin conexión · 1 cambio pendiente');
  });

  it('keeps its own number when a new sync starts during it, and the syncing text follows', async () => {
    render(<OfflineBanner />);
    network.firstReading(true, true);
    await syncState({ isSyncing: false, syncedCount: 3 });
    await advance(1000);
    // The message began at 0 ms and the new sync at 1000, so 2000 ms more complete its 3000 and
    // uncover the syncing text.
    await syncState({ isSyncing: true, syncedCount: 0 });
    expect(bannerText()).toBe('3 cambios sincronizados');
    await advance(2000);
    expect(bannerText()).toBe('Sincronizando cambios…');
  });

  it('a sync that sent nothing shows no synced text: the banner hides when it ends', async () => {
    render(<OfflineBanner />);
    network.firstReading(true, true);
    await syncState({ isSyncing: true });
    // syncedCount stays 0 throughout, so no message starts and nothing keeps the strip up.
    await syncState({ isSyncing: false });
    expect(strip()).toBeNull();
  });
});

describe('a way to the unsent changes', () => {
  const Stack = createNativeStackNavigator<{ Main: undefined; UnsentChanges: undefined }>();
  // The screens are built once, outside any render; a component made inside one would be a new
  // type each time and remount its screen.
  const Here = (text: string) => () => <Text>{text}</Text>;
  const MainStandIn = Here('Pantalla principal');
  const UnsentStandIn = Here('Lista de cambios sin enviar');

  // The token lives in a shared store and would otherwise carry over into the signed-out test.
  afterEach(() => act(() => useAuthStore.setState({ token: null })));

  // The banner stands beside the container, not inside it, so a tap can reach the list only
  // through navigationRef, which must be the one given here.
  async function showOffline() {
    render(
      <>
        <OfflineBanner />
        <NavigationContainer ref={navigationRef}>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Main" component={MainStandIn} />
            <Stack.Screen name="UnsentChanges" component={UnsentStandIn} />
          </Stack.Navigator>
        </NavigationContainer>
      </>,
    );
    network.firstReading(false);
    await settle();
  }

  it('a tap on the banner opens the list while someone is signed in', async () => {
    useAuthStore.setState({ token: 'token' });
    await showOffline();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Ver cambios sin enviar' })));
    expect(screen.getByText('Lista de cambios sin enviar')).toBeOnTheScreen();
  });

  it('signed out, the banner is no button', async () => {
    await showOffline();
    // Proves the banner is up, so the missing button is not just a hidden strip.
    expect(bannerText()).toBe('Sin conexión');
    expect(screen.queryByRole('button', { name: 'Ver cambios sin enviar' })).toBeNull();
  });
});
