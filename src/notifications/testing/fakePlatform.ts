/*
 * Replaces the phone's platform modules in tests with one shared, mutable object. Tests set its
 * fields to choose what the platform answers, emit on its listener sets to play events, and read
 * back the alerts and channels it recorded. The exports at the end have the shape of the modules
 * they replace and read the object on each call, so a change made in mid-test takes effect at
 * once.
 */
import type {
  LocalAlert,
  NotificationTap,
  PermissionStatus,
  Subscription,
} from '../../platform/localNotifications';
import type { ChannelSettings } from '../../platform/pushToken';

// A stand-in for the phone's notification service, which cannot run under jest: it keeps the listeners the code
// under test adds and lets a test play the platform's part (a token change, a push, a tap).
function listeners<T extends unknown[]>() {
  // A set keeps one entry for a function added twice, and removing it again does nothing.
  const set = new Set<(...args: T) => void>();
  return {
    add(listener: (...args: T) => void): Subscription {
      set.add(listener);
      return { remove: () => void set.delete(listener) };
    },
    // Runs the listeners synchronously, but does not wait for promises they start.
    emit: (...args: T) => set.forEach((listener) => listener(...args)),
    get size() {
      return set.size;
    },
  };
}

export const fake = {
  hosted: false,
  physical: true,
  pushSupported: true,
  permission: 'granted' as PermissionStatus,
  answer: 'granted' as PermissionStatus,
  deviceToken: 'token-1',
  channels: [] as { id: string; settings: ChannelSettings }[],
  launchTap: null as NotificationTap | null,
  presented: [] as LocalAlert[],
  tokens: listeners<[string]>(),
  received: listeners<[]>(),
  taps: listeners<[NotificationTap]>(),
  active: listeners<[]>(),
  // Changes the same object, since the mocked modules hold on to it, and gives it fresh arrays.
  // Listener sets are left alone: a test that does not unsubscribe passes its listeners on to the
  // next.
  reset() {
    Object.assign(fake, {
      hosted: false,
      physical: true,
      pushSupported: true,
      permission: 'granted',
      answer: 'granted',
      deviceToken: 'token-1',
      channels: [],
      launchTap: null,
      presented: [],
    });
  },
};

export const localNotifications = {
  getNotificationPermission: async () => fake.permission,
  // The answer is separate from the current permission, and asking does not change the latter: a
  // test can start from one status and answer with another.
  requestNotificationPermission: async () => fake.answer,
  presentNow: async (alert: LocalAlert) => void fake.presented.push(alert),
  addReceivedListener: (listener: () => void) => fake.received.add(listener),
  addTapListener: (listener: (tap: NotificationTap) => void) => fake.taps.add(listener),
  getLaunchTap: async () => fake.launchTap,
};

export const pushToken = {
  // A getter, because a plain value would be fixed when the module loads and ignore later changes
  // to the fake.
  get devicePushSupported() {
    return fake.pushSupported;
  },
  setNotificationChannel: async (id: string, settings: ChannelSettings) =>
    void fake.channels.push({ id, settings }),
  getDevicePushToken: async () => fake.deviceToken,
  addPushTokenListener: (listener: (token: string) => void) => fake.tokens.add(listener),
};

export const appState = { onAppActive: (listener: () => void) => fake.active.add(listener) };

export const device = { isPhysicalDevice: () => fake.physical };

export const config = {
  configuredApiBase: 'http://127.0.0.1:9/api',
  appVersion: '0.0.0',
  get isHostedClient() {
    return fake.hosted;
  },
};
