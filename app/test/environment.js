// The React Native test environment, keeping Node's own HTTP client: the app's setup
// replaces fetch with a stub of the native one, and these tests talk to a real server.
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class AppTestEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeHttp = { fetch, Request, Response, Headers, FormData, AbortController };
  }
};
