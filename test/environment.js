// The test environment of the native presets, which also prints the app's debug log of a
// failed test (collected by jest.setup.ts): a failure seen once on a busy machine then says
// which request failed and how.
const Base = require(require('jest-expo/jest-preset').testEnvironment);

class Environment extends Base {
  constructor(config, context) {
    super(config, context);
    // Node's own fetch, for tests of the browser's transport: React Native's setup puts its
    // XMLHttpRequest-based one in the global's place.
    this.global.__nodeFetch = globalThis.fetch;
  }

  async handleTestEvent(event, state) {
    await super.handleTestEvent?.(event, state);
    if (event.name !== 'test_done' || event.test.errors.length === 0) return;
    const lines = this.global.__debugLogLines;
    if (!Array.isArray(lines) || lines.length === 0) return;
    process.stderr.write(
      `\nDebug log of the failed test "${event.test.name}":\n${lines.map((l) => `  ${l}`).join('\n')}\n`,
    );
  }
}

module.exports = Environment;
