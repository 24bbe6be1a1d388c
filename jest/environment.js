// The React Native preset replaces fetch with a polyfill over a mocked XMLHttpRequest. Tests that talk to a real
// server on loopback need Node's own HTTP stack, so it is kept aside before the preset's setup runs.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

class OrviaTestEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeHttp = {
      fetch: globalThis.fetch,
      Headers: globalThis.Headers,
      Request: globalThis.Request,
      Response: globalThis.Response,
      FormData: globalThis.FormData,
      Blob: globalThis.Blob,
    };
  }
}

module.exports = OrviaTestEnvironment;
