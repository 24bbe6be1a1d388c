import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

type Listener = (state: NetInfoState) => void;

const state = (isConnected: boolean | null, isInternetReachable: boolean | null = null) =>
  ({ isConnected, isInternetReachable, type: isConnected ? 'wifi' : 'none', details: null }) as NetInfoState;

// The device's network service is a native module; its shipped jest mock is steered here: the first reading comes
// back when the test says so, and changes reach the monitor's listener.
export function fakeNetwork() {
  const listeners: Listener[] = [];
  let answerFirstReading!: (value: NetInfoState) => void;
  jest.mocked(NetInfo.addEventListener).mockImplementation((listener) => {
    listeners.push(listener as Listener);
    return () => listeners.splice(listeners.indexOf(listener as Listener), 1);
  });
  jest
    .mocked(NetInfo.fetch)
    .mockImplementation(() => new Promise<NetInfoState>((resolve) => (answerFirstReading = resolve)));
  return {
    listeners,
    firstReading: (isConnected: boolean | null, isInternetReachable: boolean | null = null) =>
      answerFirstReading(state(isConnected, isInternetReachable)),
    change: (isConnected: boolean | null, isInternetReachable: boolean | null = null) =>
      [...listeners].forEach((listener) => listener(state(isConnected, isInternetReachable))),
  };
}
