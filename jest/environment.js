// Node's own fetch for the tests: the Expo preset replaces the global fetch with a
// native-backed one that cannot reach a real server. Keep Node's before it does.
const { TestEnvironment } = require("jest-environment-node");

class NodeFetchEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeWeb = { fetch, Headers, Request, Response, FormData };
  }
}

module.exports = NodeFetchEnvironment;
