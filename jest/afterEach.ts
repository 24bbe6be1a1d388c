import AsyncStorage from '@react-native-async-storage/async-storage';
import { configure } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import { removeTrackedTempDirs } from '../src/store/testing/tempDirs';

// Screens here read a real SQLite and a real server: on a loaded machine a first render can take over a second.
configure({ asyncUtilTimeout: 5000 });

afterEach(async () => {
  await AsyncStorage.clear();
  (SecureStore as unknown as { __reset: () => void }).__reset();
});

// The database folders the file's cases made.
afterAll(() => removeTrackedTempDirs());
