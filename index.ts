// Only the benchmark's build (EXPO_PUBLIC_ORVIA_BENCH=1, inlined when bundling; `npm run bench` makes it with a
// transform cache of its own) starts the bench page instead of the app: in every other build the condition is
// folded away together with the bench code.
if (process.env.EXPO_PUBLIC_ORVIA_BENCH === '1') {
  require('./scripts/bench/web/entry');
} else {
  require('./src/app/bootstrap');
  const { registerRootComponent } = require('expo') as typeof import('expo');
  const { App } = require('./src/app/App') as typeof import('./src/app/App');
  registerRootComponent(App);
}
