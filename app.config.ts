import type { ExpoConfig } from 'expo/config';

// The server serves the web app and the API from one origin, so the web build defaults to a relative base.
// Phones need an absolute URL: set ORVIA_API_BASE_URL when running `npx expo start`.
const apiBaseUrl = process.env.ORVIA_API_BASE_URL ?? '';

const config: ExpoConfig = {
  name: 'Orvia',
  slug: 'orvia',
  version: '1.8.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'dark',
  backgroundColor: '#020617',
  ios: { supportsTablet: true, bundleIdentifier: 'app.orvia.mobile' },
  android: {
    package: 'app.orvia.mobile',
    adaptiveIcon: {
      backgroundColor: '#020617',
      foregroundImage: './assets/android-icon-foreground.png',
      backgroundImage: './assets/android-icon-background.png',
      monochromeImage: './assets/android-icon-monochrome.png',
    },
    predictiveBackGestureEnabled: false,
  },
  web: { favicon: './assets/favicon.png', name: 'Orvia' },
  plugins: [
    '@react-native-community/datetimepicker',
    'expo-sqlite',
    'expo-secure-store',
    ['expo-audio', { microphonePermission: 'Orvia usa el micrófono para crear eventos por voz.' }],
    // Dictation falls back to the phone's own recognizer when the server does not transcribe.
    [
      'expo-speech-recognition',
      {
        microphonePermission: 'Orvia usa el micrófono para crear eventos por voz.',
        speechRecognitionPermission: 'Orvia reconoce lo que dictas para crear eventos en tu agenda.',
        // The second is Android's on-device recognizer, asked which languages it holds offline.
        androidSpeechServicePackages: ['com.google.android.googlequicksearchbox', 'com.google.android.as'],
      },
    ],
    'expo-sharing',
    [
      'expo-splash-screen',
      { image: './assets/splash-icon.png', backgroundColor: '#020617', imageWidth: 160 },
    ],
    'expo-asset',
    'expo-font',
    ['expo-notifications', { color: '#10b981' }],
  ],
  extra: { apiBaseUrl },
};

export default config;
