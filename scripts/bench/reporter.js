const { readFileSync, rmSync } = require('node:fs');
const { tmpdir } = require('node:os');
const path = require('node:path');

// Kept in step with RESULTS_ENV in scripts/bench/targets.ts, which writes the file.
const RESULTS_ENV = 'ORVIA_BENCH_RESULTS';

// The benchmark prints its own lines, each with its target and verdict; from jest only failures are worth showing.
// At the end it names every line that missed its target, and a miss fails the run as a failed test would.
class BenchReporter {
  constructor() {
    // Set before any bench file starts, so every file (in this process or a worker) writes to the same place.
    this.file = path.join(tmpdir(), `orvia-bench-${process.pid}.jsonl`);
    process.env[RESULTS_ENV] = this.file;
    this.error = undefined;
  }

  onRunStart() {
    rmSync(this.file, { force: true });
  }

  onRunComplete(_contexts, results) {
    for (const file of results.testResults) {
      if (file.failureMessage) process.stderr.write(`${file.failureMessage}\n`);
    }
    let verdicts = [];
    try {
      verdicts = readFileSync(this.file, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line));
    } catch {
      // no line was measured
    }
    rmSync(this.file, { force: true });
    const missed = verdicts.filter((verdict) => !verdict.ok);
    process.stdout.write(`\nbench: ${verdicts.length} lines, ${missed.length} missed their target\n`);
    for (const verdict of missed) process.stdout.write(`  ${verdict.line}\n`);
    if (missed.length > 0) {
      this.error = new Error(`missed: ${missed.map((verdict) => verdict.name).join(', ')}`);
      process.stderr.write(`bench: ${this.error.message}\n`);
    }
    if (results.numFailedTests > 0 || results.numRuntimeErrorTestSuites > 0) {
      process.stderr.write('bench: failed\n');
    }
  }

  // Jest exits non-zero when a reporter hands back an error here.
  getLastError() {
    return this.error;
  }
}

module.exports = BenchReporter;
