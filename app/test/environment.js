// The React Native test environment, keeping Node's own fetch for the tests' direct calls
// to the service: loading the app replaces the global one with a stub of the native client.
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class AppTestEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeHttp = { fetch };
  }
};
