/*
 * Checks the online rule as a truth table, and the shared monitor through its hook against a fake
 * network that the tests drive by hand. Fake timers replace the clock, so the 100 ms pulse is
 * stepped exactly. The hook tests unmount what they render, which ends the monitor and puts the
 * store back to online without a pulse for the next test.
 */
import NetInfo from '@react-native-community/netinfo';
import { act, renderHook } from '@testing-library/react-native';

import { setApiBase } from '../session/apiClient';
import { isOnlineState, useConnectivity } from './connectivity';
import { fakeNetwork } from './testing/network';

let network: ReturnType<typeof fakeNetwork>;
beforeEach(() => {
  jest.useFakeTimers();
  // Calls recorded by an earlier test would otherwise add to the single `addEventListener` call
  // counted below.
  jest.clearAllMocks();
  network = fakeNetwork();
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * An empty async `act` lets settled promises run and React render again, as a reading taken from
 * the `NetInfo.fetch` promise needs.
 */
const flush = () => act(async () => {});
const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

describe('online rule', () => {
  // Only a connection of exactly true can be online: [true, null] passes, [null, null] does not.
  it.each([
    [true, true, true],
    [true, null, true],
    [true, false, false],
    [false, true, false],
    [false, null, false],
    [null, null, false],
  ])('connected %j, internet reachable %j → online %j', (isConnected, isInternetReachable, online) => {
    expect(isOnlineState({ isConnected, isInternetReachable })).toBe(online);
  });
});

describe('useConnectivity', () => {
  it('is online before the first reading, and asks only our own server whether it is reachable', async () => {
    // Set before the hook mounts, because the monitor reads the base once, as it starts.
    setApiBase('http://127.0.0.1:4321/api');
    const { result, unmount } = renderHook(() => useConnectivity());
    expect(result.current).toEqual({ isOnline: true, isOffline: false, justReconnected: false });
    expect(NetInfo.configure).toHaveBeenLastCalledWith(
      expect.objectContaining({
        reachabilityUrl: 'http://127.0.0.1:4321/api/health',
        useNativeReachability: false,
      }),
    );
    unmount();
  });

  it('raises the pulse for 100 ms when a known offline state turns online', async () => {
    const { result, unmount } = renderHook(() => useConnectivity());
    network.firstReading(false);
    await flush();
    expect(result.current).toEqual({ isOnline: false, isOffline: true, justReconnected: false });
    await act(async () => network.change(true, true));
    expect(result.current).toEqual({ isOnline: true, isOffline: false, justReconnected: true });
    // After 99 ms the timer has 1 ms left; the next step reaches 100 and lowers the pulse.
    await advance(99);
    expect(result.current.justReconnected).toBe(true);
    await advance(1);
    expect(result.current.justReconnected).toBe(false);
    unmount();
  });

  // In the middle case the remembered state is still null when the change arrives, so there is no
  // known offline state to come back from.
  it.each([
    ['starting online', () => network.firstReading(true, true), [true, true]],
    ['a change to online before the first reading', () => network.change(true), []],
    ['online to online', () => network.firstReading(true), [true]],
  ])('never raises the pulse on %s', async (_name, begin, later) => {
    const { result, unmount } = renderHook(() => useConnectivity());
    const seen: boolean[] = [];
    await act(async () => begin());
    seen.push(result.current.justReconnected);
    for (const online of later) {
      await act(async () => network.change(online));
      seen.push(result.current.justReconnected);
    }
    expect(seen.every((pulse) => !pulse)).toBe(true);
    unmount();
  });

  it('is one monitor for all its users, ended with the last of them', async () => {
    const first = renderHook(() => useConnectivity());
    const second = renderHook(() => useConnectivity());
    expect(NetInfo.addEventListener).toHaveBeenCalledTimes(1);
    network.firstReading(false);
    await flush();
    expect([first.result.current.isOffline, second.result.current.isOffline]).toEqual([true, true]);
    // The user count falls from 2 to 1 and the listener stays; the second unmount brings it to 0.
    first.unmount();
    expect(network.listeners).toHaveLength(1);
    second.unmount();
    expect(network.listeners).toHaveLength(0);
  });
});
