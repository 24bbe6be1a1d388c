/*
 * Works out once, at load, where the API is, whether the app runs inside Expo Go, and its version.
 */
import Constants, { ExecutionEnvironment } from 'expo-constants';
import { Platform } from 'react-native';

function defaultApiBase(): string {
  // The server serves the web build and the API from the same origin.
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location) {
    return `${window.location.origin}/api`;
  }
  return 'http://localhost:8787/api';
}

const configured = (Constants.expoConfig?.extra as { apiBaseUrl?: string } | undefined)?.apiBaseUrl;

/**
 * Trailing slashes are cut, so `/api//` becomes `/api`; an empty setting counts as unset and takes
 * the default.
 */
export const configuredApiBase: string = configured ? configured.replace(/\/+$/, '') : defaultApiBase();

export const isHostedClient = Constants.executionEnvironment === ExecutionEnvironment.StoreClient;

export const appVersion: string = Constants.expoConfig?.version ?? '1.8.0';
