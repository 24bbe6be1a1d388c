// The entry of the job pool's worker threads. A new thread starts without the TypeScript loader of the
// process that made it (tsx in production, babel under jest), so it registers tsx itself and then loads
// the jobs from their TypeScript source.
const { register } = require('tsx/cjs/api');

register();
module.exports = require('./noteWork.ts');
