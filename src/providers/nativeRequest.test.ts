// The list download as a phone runs it: axios's XMLHttpRequest adapter over React Native's own
// XMLHttpRequest, down to a stand-in for the platform's networking module that answers in
// pieces, fails, or falls silent.
import { DeviceEventEmitter } from 'react-native';

type Sent = { url: string; incremental: boolean; timeout: number; id: number };

// The platform's networking module, as the two presets call it (Android and iOS differ).
const mockNetwork = { sent: [] as Sent[], aborted: [] as number[], next: 1 };
/**
 * Serves the iOS form, where the module chooses the request id and returns it. Names used inside
 * the jest.mock factories start with "mock" because Jest moves those calls to the top of the file
 * and rejects other outside variables.
 */
function mockSend(url: string, incremental: boolean, timeout: number): number {
  const id = mockNetwork.next++;
  mockNetwork.sent.push({ url, incremental, timeout, id });
  return id;
}
jest.mock('react-native/Libraries/Network/NativeNetworkingAndroid', () => ({
  __esModule: true,
  default: {
    // In the Android form the caller chooses the id and passes it by position, so it is recorded
    // as given. Both forms end up as the same Sent record, and the tests need not know which one
    // ran.
    sendRequest: (
      _m: string,
      url: string,
      id: number,
      _h: unknown,
      _d: unknown,
      _t: string,
      inc: boolean,
      timeout: number,
    ) => {
      mockNetwork.sent.push({ url, incremental: inc, timeout, id });
    },
    abortRequest: (id: number) => mockNetwork.aborted.push(id),
    clearCookies: () => undefined,
    addListener: () => undefined,
    removeListeners: () => undefined,
  },
}));
jest.mock('react-native/Libraries/Network/NativeNetworkingIOS', () => ({
  __esModule: true,
  default: {
    // The id must go back through the callback: React Native's request uses it to recognise the
    // events that belong to it.
    sendRequest: (
      q: { url: string; incrementalUpdates: boolean; timeout: number },
      callback: (id: number) => void,
    ) => callback(mockSend(q.url, q.incrementalUpdates, q.timeout)),
    abortRequest: (id: number) => mockNetwork.aborted.push(id),
    clearCookies: () => undefined,
    addListener: () => undefined,
    removeListeners: () => undefined,
  },
}));
// The app's own client, not the loopback one of the other tests.
jest.mock('axios', () => jest.requireActual('axios/dist/browser/axios.cjs'));

const realXhr = globalThis.XMLHttpRequest;
/**
 * Only types are imported here. The modules themselves are loaded with require in beforeAll, after
 * the global request class has been replaced.
 */
let provider: () => import('./OrderApiProvider').OrderApiProvider;
let limits: typeof import('./http').REQUEST_LIMITS;
let saved: typeof limits;

beforeAll(async () => {
  // This comes before the requires below, so that code which looks for XMLHttpRequest while
  // loading finds React Native's.
  globalThis.XMLHttpRequest = require('react-native/Libraries/Network/XMLHttpRequest').default;
  process.env.EXPO_PUBLIC_URI_BASE = 'https://painel.example/';
  require('@/configs').resetConfigsForTests();
  await require('@/helpers/sharedPreferences').setValueString('token', 'tok-1');
  const { OrderApiProvider } = require('./OrderApiProvider');
  provider = () => new OrderApiProvider();
  // This is the very object the client reads, so changing a field in a test takes effect. The copy
  // on the next line is what afterEach restores.
  limits = require('./http').REQUEST_LIMITS;
  saved = { ...limits };
});
afterAll(() => {
  globalThis.XMLHttpRequest = realXhr;
});
beforeEach(() => {
  // The id counter is not reset, so ids handed out by mockSend stay distinct across tests and a
  // late event cannot reach a newer request.
  mockNetwork.sent = [];
  mockNetwork.aborted = [];
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  Object.assign(limits, saved);
  jest.restoreAllMocks();
});

/** Waits until the request reached the module, and hands back its id. */
async function sent(): Promise<Sent> {
  // getOrders reads the token asynchronously before it sends, so the request is not there yet when
  // the call returns. The wait is bounded at 200 rounds of 5 ms, about one second, and then fails
  // with a clear message.
  for (let i = 0; i < 200 && mockNetwork.sent.length === 0; i++) await new Promise((r) => setTimeout(r, 5));
  const request = mockNetwork.sent[0];
  if (!request) throw new Error('no request reached the networking module');
  return request;
}

/**
 * These emit the events React Native's request listens to. Each begins with the request id, and a
 * request ignores events carrying another id. An empty error in the last event means a normal end.
 */
const answer = {
  headers: (id: number) =>
    DeviceEventEmitter.emit('didReceiveNetworkResponse', [
      id,
      200,
      { 'Content-Type': 'application/json' },
      'https://painel.example/api/orders',
    ]),
  piece: (id: number, text: string, loaded: number) =>
    DeviceEventEmitter.emit('didReceiveNetworkIncrementalData', [id, text, loaded, -1]),
  end: (id: number, error = '', timedOut = false) =>
    DeviceEventEmitter.emit('didCompleteNetworkResponse', [id, error, timedOut]),
};
/**
 * Gives the client time to handle one piece before the next, so the pieces are not all delivered
 * in a single turn.
 */
const tick = () => new Promise((r) => setTimeout(r, 20));

const LIST = JSON.stringify([
  { reference: 'ZQ-1', status_trans: 'Novo' },
  { reference: 'ZQ-2', status_trans: 'Em análise' },
  { reference: 'ZQ-3', status_trans: 'Aprovado' },
]);

describe("the cases list through the phone's own request", () => {
  it('asks for the answer in pieces, with a time limit, and reads the list as it arrives', async () => {
    const pending = provider().getOrders();
    const { id, url, incremental, timeout } = await sent();
    expect(url).toBe('https://painel.example/api/orders');
    expect(incremental).toBe(true);
    expect(timeout).toBeGreaterThan(0);
    answer.headers(id);
    let loaded = 0;
    // Both cuts fall inside a string value: the first piece ends after "ZQ of the first reference,
    // the second at the same place in the second one. The reader must carry unfinished elements
    // over from piece to piece.
    for (const piece of [LIST.slice(0, 17), LIST.slice(17, 60), LIST.slice(60)]) {
      // The event reports the running total, not the piece's own size: 17, then 60, then the full
      // length.
      loaded += piece.length;
      answer.piece(id, piece, loaded);
      await tick();
    }
    answer.end(id);
    const r = await pending;
    expect(r.error).toBe('');
    expect(r.result.map((o) => (o as { reference: string }).reference)).toEqual(['ZQ-1', 'ZQ-2', 'ZQ-3']);
  });

  it.each([
    ['a failed connection', (id: number) => answer.end(id, 'Unable to resolve host'), /Network Error/],
    ["the platform's own timeout", (id: number) => answer.end(id, 'timeout', true), /longer than|timeout/i],
    [
      'an answer cut before its end',
      (id: number) => {
        answer.headers(id);
        // The 40 characters stop inside "Novo" in the first element, and the end is reported
        // without an error. The envelope must still be a failure, because the text is not a
        // complete array.
        answer.piece(id, LIST.slice(0, 40), 40);
        answer.end(id);
      },
      /./,
    ],
  ])("%s ends as the failure view's envelope", async (_, fail, text) => {
    // Not awaited here: the call can finish only after the events below are emitted, and those
    // need the id of the request.
    const pending = provider().getOrders();
    const { id } = await sent();
    fail(id);
    const r = await pending;
    expect(r.error).toMatch(text);
    expect(r.result).toEqual([]);
  });

  it('an answer that stops arriving is given up after the silence limit, and the request is aborted', async () => {
    // Set before the call, since the client reads the silence limit once when a request starts.
    // 300 ms also gives the 0.3 s in the message.
    limits.silentMs = 300;
    const pending = provider().getOrders();
    const { id } = await sent();
    answer.headers(id);
    answer.piece(id, LIST.slice(0, 30), 30);
    const r = await pending;
    expect(r.error).toBe('No answer from the service for 0.3 s');
    // Ending the promise is not enough: the abort signal must reach the networking module, or the
    // phone would keep the request open.
    expect(mockNetwork.aborted).toContain(id);
  });
});
