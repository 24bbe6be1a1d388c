// Preloaded into a server the load run starts (NODE_OPTIONS=--require): counts the statements it sends to
// PostgreSQL, by their text up to the first parameter, and writes the counts into ORVIA_LOAD_QUERY_COUNT_DIR on exit.
const fs = require('node:fs');
const path = require('node:path');
const { isMainThread } = require('node:worker_threads');

const dir = process.env.ORVIA_LOAD_QUERY_COUNT_DIR;
if (dir && isMainThread) {
  const pg = require('pg');
  const counts = new Map();
  const query = pg.Client.prototype.query;
  pg.Client.prototype.query = function countedQuery(config, ...rest) {
    const text = typeof config === 'string' ? config : config && config.text;
    if (typeof text === 'string') {
      const shape = text.replace(/\s+/g, ' ').slice(0, 160);
      counts.set(shape, (counts.get(shape) || 0) + 1);
    }
    return query.call(this, config, ...rest);
  };
  process.on('exit', () => {
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(
      path.join(dir, `queries-${process.pid}.json`),
      JSON.stringify(Object.fromEntries(counts)),
    );
  });
}
