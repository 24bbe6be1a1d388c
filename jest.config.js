const appProject = {
  displayName: 'app',
  preset: 'jest-expo',
  testEnvironment: '<rootDir>/jest/environment.js',
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
  // Date-rule suites run in the two zoned projects below instead.
  testPathIgnorePatterns: ['/node_modules/', '\\.zoned\\.test\\.tsx?$'],
  setupFiles: ['<rootDir>/jest/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest/afterEach.ts'],
  // better-sqlite3 stands in for expo-sqlite under jest: a real SQLite behind the same adapter.
  moduleNameMapper: { '^(.*)/store/db/sqliteDriver$': '$1/store/db/sqliteDriver.node' },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|@tanstack/.*))',
  ],
};

const serverProject = {
  displayName: 'server',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/server/test/**/*.test.ts'],
  transform: { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
  // These ship as ES modules only; the server's in-process tests load them through babel.
  transformIgnorePatterns: ['/node_modules/(?!(jose|content-disposition)/)'],
};

// Date rules run with the device clock on either side of UTC: "*.zoned.test.ts(x)" files, once per zone.
const zonedProjects = [
  ['app-bogota', 'America/Bogota'],
  ['app-madrid', 'Europe/Madrid'],
].map(([displayName, timeZone]) => ({
  ...appProject,
  displayName,
  testMatch: ['<rootDir>/src/**/*.zoned.test.ts?(x)'],
  testPathIgnorePatterns: ['/node_modules/'],
  testEnvironment: '<rootDir>/jest/timeZoneEnvironment.js',
  testEnvironmentOptions: { timeZone },
}));

// Most suites start a server process of their own: one worker per core would give each test half a core.
module.exports = {
  projects: [appProject, serverProject, ...zonedProjects],
  testTimeout: 30000,
  maxWorkers: '50%',
};
