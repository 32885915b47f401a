/**
 * The React Native test environment, keeping Node's own fetch: React Native's and Expo's
 * set-up replace the global fetch with ones that need native modules and hand back empty
 * answers, so screen tests could not read the local service. `jest/setup_expo.js` puts it back.
 */
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class ScreensEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = this.global.fetch;
  }
};
