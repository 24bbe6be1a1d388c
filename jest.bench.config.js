// `npm run bench`: the store's benchmark on the real server and real SQLite files, run through jest so that the store
// gets the node SQLite driver and the same stand-ins for the phone's key-value stores as the tests.
const app = require('./jest.config.js').projects.find((project) => project.displayName === 'app');

module.exports = {
  ...app,
  displayName: 'bench',
  testMatch: ['<rootDir>/scripts/bench/**/*.bench.ts'],
  reporters: ['<rootDir>/scripts/bench/reporter.js'],
  testTimeout: 600000,
};
