// The benchmark's build of the web app: instead of the screens it loads the store and the session code alone and
// hands the browser benchmark (scripts/bench/web.bench.ts) a few functions on `window`. Only a build made with
// EXPO_PUBLIC_ORVIA_BENCH=1 contains this file.
import { registerRootComponent } from 'expo';

import { exposeBench } from './benchApi';

exposeBench();

// Nothing of the app's start-up runs (no screens, no lifecycle reactions), so no pull, push or live channel starts
// on its own while a figure is taken.
function BenchRoot() {
  return null;
}

registerRootComponent(BenchRoot);
