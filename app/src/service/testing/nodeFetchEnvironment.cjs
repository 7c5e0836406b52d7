// Test environment for tests that talk to a real HTTP server on 127.0.0.1. The app's setup replaces the
// global fetch with the native one of Expo, which has no network in tests; Node's own fetch is kept here
// so that `useNodeFetch()` can put it back.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class NodeFetchEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = this.global.fetch;
  }
};
