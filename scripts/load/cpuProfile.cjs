// Preloaded into a server the load run starts (NODE_OPTIONS=--require, which does not allow --cpu-prof itself):
// profiles its CPU from start to exit and writes the profile, for Chrome's DevTools or speedscope, into
// ORVIA_LOAD_CPU_PROFILE_DIR.
const inspector = require('node:inspector');
const fs = require('node:fs');
const path = require('node:path');
const { isMainThread } = require('node:worker_threads');

const dir = process.env.ORVIA_LOAD_CPU_PROFILE_DIR;
// The server's own thread only: its job workers would write over its file.
if (dir && isMainThread) {
  const session = new inspector.Session();
  session.connect();
  session.post('Profiler.enable');
  // Every 1 ms rather than V8's default of 1 µs: a minute of a busy server stays a profile DevTools can open.
  session.post('Profiler.setSamplingInterval', { interval: 1000 });
  session.post('Profiler.start');
  process.on('exit', () => {
    // An in-process session answers at once, so the profile is written before the process ends.
    session.post('Profiler.stop', (error, result) => {
      if (error) return;
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, `server-${process.pid}.cpuprofile`), JSON.stringify(result.profile));
    });
  });
}
