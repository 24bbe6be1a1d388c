// The benchmark prints its own figure lines; from jest only failures are worth showing.
class BenchReporter {
  onRunComplete(_contexts, results) {
    for (const file of results.testResults) {
      if (file.failureMessage) process.stderr.write(`${file.failureMessage}\n`);
    }
    if (results.numFailedTests > 0 || results.numRuntimeErrorTestSuites > 0) {
      process.stderr.write('bench: failed\n');
    }
  }
}

module.exports = BenchReporter;
