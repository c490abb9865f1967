// Tests of real downloads need Node's own fetch: the React Native preset replaces the
// global fetch with one whose bodies cannot be streamed into a file. This environment
// keeps Node's fetch aside; `restoreNodeFetch()` puts it back for one test file.
const { testEnvironment } = require("jest-expo/jest-preset");
const PresetEnvironment = require(testEnvironment);

module.exports = class NodeFetchEnvironment extends PresetEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = globalThis.fetch;
  }
};
