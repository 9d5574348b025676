// The loopback service of the provider tests: one per test file, the app's address pointing
// at it, and before each test an empty request log, a stored token and the debug log's lines.
// Call at the top level of a test file.
import { resetConfigsForTests } from '@/configs';
import { onDebugLog } from '@/helpers/log';
import { setValueString } from '@/helpers/sharedPreferences';

import { startTestServer, type TestServer } from './server';

/** The line every provider writes for a failed request. */
export const LOG_LINE = /^Exception occured: .+ stackTrace: .*\S/s;

export interface ProviderServer {
  readonly server: TestServer;
  /** The debug log's lines of the current test. */
  readonly log: string[];
}

export function providerServer(token = 'tok-123'): ProviderServer {
  const state: { server?: TestServer; log: string[] } = { log: [] };
  let stopLog = () => {};
  beforeAll(async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined); // the debug log's echo
    state.server = await startTestServer();
    process.env.EXPO_PUBLIC_URI_BASE = state.server.base;
    resetConfigsForTests();
  });
  afterAll(() => state.server?.close());
  beforeEach(async () => {
    state.server?.clear();
    const log: string[] = [];
    state.log = log;
    stopLog = onDebugLog((line) => log.push(line));
    await setValueString('token', token);
  });
  afterEach(() => stopLog());
  return {
    get server() {
      if (!state.server)
        throw new Error('The provider test server starts in beforeAll: use it inside a test.');
      return state.server;
    },
    get log() {
      return state.log;
    },
  };
}
