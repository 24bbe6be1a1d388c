// Runs a test file with the process clock in the zone named by `testEnvironmentOptions.timeZone`, so date rules are
// checked on both sides of UTC. Node re-reads TZ when it is assigned; the previous zone is put back afterwards, since
// the worker process goes on to run other files.
const OrviaTestEnvironment = require('./environment.js');

class TimeZoneEnvironment extends OrviaTestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.timeZone = config.projectConfig.testEnvironmentOptions.timeZone;
  }

  async setup() {
    this.previousTimeZone = process.env.TZ;
    process.env.TZ = this.timeZone;
    await super.setup();
  }

  async teardown() {
    await super.teardown();
    if (this.previousTimeZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.previousTimeZone;
  }
}

module.exports = TimeZoneEnvironment;
