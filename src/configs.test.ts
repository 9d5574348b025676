import { configs, resetConfigsForTests, uriBaseProblem } from './configs';

// [address, refused in any build, refused even in a development build allowed plain http]
const addresses: [string, boolean, boolean][] = [
  ['https://painel.quillmarsh.app/', false, false],
  ['https://x/', false, false],
  ['https://x/painel/', false, false],
  ['http://127.0.0.1:8080/', false, false],
  ['http://localhost/', false, false],
  ['HTTP://LOCALHOST:8080/', false, false],
  ['http://[::1]:8080/', false, false],
  // The Android emulator and a phone on the LAN reach the local service over plain http.
  ['http://10.0.2.2:8080/', true, false],
  ['http://192.168.0.12:8080/', true, false],
  ['http://127.0.0.1.evil.test/', true, false],
  ['http://localhost.evil.test/', true, false],
  ['http://127.0.0.1@evil.test/', true, true],
  ['https://x', true, true],
  ['http://127.0.0.1:8080', true, true],
  ['ftp://x/', true, true],
  ['file:///srv/painel/', true, true],
  ['javascript:alert(1)//', true, true],
  ['painel.quillmarsh.app/', true, true],
  ['', true, true],
  // Every address is the base with a path appended: a query or a fragment would swallow it.
  ['https://x/?v=/', true, true],
  ['https://x/?/', true, true],
  ['https://x/#/', true, true],
  ['http://127.0.0.1:8080/#/', true, true],
  // A user part would put a credential into every address, and so into the debug log.
  ['https://ana:s3nha@x/', true, true],
];

describe('the service address', () => {
  it.each(addresses)(
    '%j: refused %s, refused with plain http allowed %s',
    (address, refused, refusedAllowingHttp) => {
      const problem = uriBaseProblem(address, false);
      expect(problem !== undefined).toBe(refused);
      expect(uriBaseProblem(address, true) !== undefined).toBe(refusedAllowingHttp);
      if (problem) expect(problem).toContain(`"${address}"`);
    },
  );
});

describe('at start-up', () => {
  // The env object itself is captured by the build's env module: change its keys, never replace it.
  const saved = {
    base: process.env.EXPO_PUBLIC_URI_BASE,
    allow: process.env.EXPO_PUBLIC_ALLOW_HTTP,
    dev: __DEV__,
  };
  const set = (key: string, value: string | undefined) => {
    if (value === undefined) delete process.env[key];
    else process.env[key] = value;
  };
  afterEach(() => {
    set('EXPO_PUBLIC_URI_BASE', saved.base);
    set('EXPO_PUBLIC_ALLOW_HTTP', saved.allow);
    (globalThis as unknown as { __DEV__: boolean }).__DEV__ = saved.dev;
    resetConfigsForTests();
  });

  function start(base: string | undefined, allowHttp?: string, development = true) {
    set('EXPO_PUBLIC_URI_BASE', base);
    set('EXPO_PUBLIC_ALLOW_HTTP', allowHttp);
    (globalThis as unknown as { __DEV__: boolean }).__DEV__ = development;
    resetConfigsForTests();
    return () => configs.uriLogin;
  }

  it('without a setting talks to the production service', () => {
    expect(start(undefined)()).toBe('https://painel.quillmarsh.app/api/login');
  });

  it.each([
    ['a LAN address without the http switch', 'http://10.0.2.2:8080/', undefined, true],
    ['a LAN address in a production build, switch or not', 'http://10.0.2.2:8080/', '1', false],
    ['a LAN address with the switch set to anything but "1"', 'http://10.0.2.2:8080/', 'true', true],
    ['an address with a fragment, even with the switch', 'http://10.0.2.2:8080/#/', '1', true],
  ])('refuses %s before any request', (_what, base, allowHttp, development) => {
    expect(start(base, allowHttp, development)).toThrow(`"${base}"`);
  });

  it.each([
    ['a loopback address', 'http://127.0.0.1:8080/', undefined, false],
    ['a LAN address in a development build with the switch', 'http://10.0.2.2:8080/', '1', true],
  ])('accepts %s', (_what, base, allowHttp, development) => {
    expect(start(base, allowHttp, development)()).toBe(base + 'api/login');
  });
});
