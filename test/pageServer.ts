// The loopback service of the page tests: one per test file, and before each test fresh
// settings pointing at it, the stored sign-in, empty state holders and an empty request log.
// Call at the top level of a test file.
import { resetCaseAheadForTests } from '@/blocs/caseAhead';
import { resetOrderBlocForTests } from '@/blocs/OrderBloc';
import { resetTransactionBlocForTests } from '@/blocs/TransactionBloc';
import { resetUserBlocForTests } from '@/blocs/UserBloc';

import { startTestServer, type Route, type TestServer } from './server';
import { resetSession, signIn } from './session';

export interface PageServerOptions {
  /** Answers set once, when the server starts; tests add theirs with `route`. */
  routes?: Record<string, Route>;
  /** The stored sign-in ("token") each test begins with; null begins signed out. */
  token?: string | null;
}

export function pageServer({ routes = {}, token = 'tok' }: PageServerOptions = {}): TestServer {
  let started: TestServer | undefined;
  const live = (): TestServer => {
    if (!started) throw new Error('The page test server starts in beforeAll: use it inside a test.');
    return started;
  };
  beforeAll(async () => {
    started = await startTestServer(routes);
  });
  afterAll(() => started?.close());
  beforeEach(async () => {
    live().clear();
    await resetSession(live().base);
    if (token !== null) await signIn(token);
    resetOrderBlocForTests();
    resetCaseAheadForTests();
    resetTransactionBlocForTests();
    resetUserBlocForTests();
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Under StrictMode (renderWithApp.strict) the libraries' notes about deprecated APIs are
    // not failures; everything else goes through.
    const error = console.error;
    jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
      if (!args.map(String).join(' ').includes('deprecated in StrictMode')) error(...args);
    });
  });
  afterEach(() => jest.restoreAllMocks());
  return {
    get base() {
      return live().base;
    },
    get requests() {
      return live().requests;
    },
    get open() {
      return live().open;
    },
    route: (key, route) => live().route(key, route),
    clear: () => live().clear(),
    close: () => live().close(),
  };
}
