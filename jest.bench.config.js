// `npm run bench`: the store's benchmark on the real server and real SQLite files, run through jest so that the store
// gets the node SQLite driver and the same stand-ins for the phone's key-value stores as the tests.
const app = require('./jest.config.js').projects.find((project) => project.displayName === 'app');

const WEB_BENCH = '<rootDir>/scripts/bench/web.bench.ts';
// The web app's load in Chromium: node drives the browser against a production build.
const WEB_LOAD_BENCH = '<rootDir>/scripts/bench/webLoad.bench.ts';
// The server's own figures (the change feed on PostgreSQL; its answers in time), in node with the server tests'
// transform.
const SERVER_BENCHES = [
  '<rootDir>/scripts/bench/postgres.bench.ts',
  '<rootDir>/scripts/bench/server.bench.ts',
  '<rootDir>/scripts/bench/series.bench.ts',
  // autocannon's histograms need node's own TextDecoder, which the app's environment replaces.
  '<rootDir>/scripts/bench/requests.bench.ts',
];
const server = require('./jest.config.js').projects.find((project) => project.displayName === 'server');

module.exports = {
  projects: [
    {
      ...app,
      displayName: 'bench',
      testMatch: ['<rootDir>/scripts/bench/**/*.bench.ts'],
      testPathIgnorePatterns: [
        '/node_modules/',
        '/scripts/bench/(web|webLoad|postgres|server|series|requests)\\.bench\\.ts$',
      ],
    },
    { ...server, displayName: 'bench-server', testMatch: SERVER_BENCHES },
    // The browser figures: node drives Chromium, and the store runs in the page of a bench build of the web app.
    {
      displayName: 'bench-web',
      testEnvironment: 'node',
      testMatch: [WEB_BENCH, WEB_LOAD_BENCH],
      transform: { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
    },
  ],
  reporters: ['<rootDir>/scripts/bench/reporter.js'],
  testTimeout: 1800000,
};
