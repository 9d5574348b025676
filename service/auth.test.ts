import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import { ANA, BRUNO, login, PASSWORD, request, start, type Running } from './testkit.ts';

const TTL = 60_000;
let clock = Date.UTC(2026, 2, 12, 17, 5);
let svc: Running;

before(async () => {
  svc = await start({ now: () => clock, tokenTtlMs: TTL });
});
after(() => svc.close());

const REFUSED = { error: 'E-mail ou senha inválidos.' };

describe('login', () => {
  it('answers a token and the user for the right password', async () => {
    const answer = await request(svc.port, 'POST', '/api/login', {
      body: { email: ANA, password: PASSWORD },
    });
    assert.equal(answer.status, 200);
    assert.equal(answer.headers['content-type'], 'application/json; charset=utf-8');
    assert.match(answer.json.token, /^[A-Za-z0-9_-]{43}$/);
    assert.deepEqual(answer.json.user, {
      id: 1,
      name: 'Ana',
      last_name: 'Ribeiro',
      email: ANA,
      roles_name: 'Dentista',
      isAffiliate: true,
    });
    const bruno = await request(svc.port, 'POST', '/api/login', {
      body: { email: BRUNO, password: PASSWORD },
    });
    assert.equal(bruno.json.user.isAffiliate, false);
    assert.notEqual(bruno.json.token, answer.json.token);
  });

  const refusals: [string, unknown, number, unknown][] = [
    ['wrong password', { email: ANA, password: 'nope' }, 200, REFUSED],
    ['unknown e-mail', { email: 'ninguem@quillmarsh.test', password: PASSWORD }, 200, REFUSED],
    ['e-mail with a trailing blank', { email: `${BRUNO} `, password: PASSWORD }, 200, REFUSED],
    ['malformed JSON', '{"email": "ana@', 400, undefined],
    ['a JSON array', '[]', 400, undefined],
    ['missing password', { email: ANA }, 400, undefined],
    ['e-mail that is a number', { email: 7, password: PASSWORD }, 400, undefined],
  ];
  for (const [name, body, status, exact] of refusals) {
    it(`refuses ${name} without a token`, async () => {
      const answer = await request(svc.port, 'POST', '/api/login', { body });
      assert.equal(answer.status, status);
      assert.equal(answer.headers['content-type'], 'application/json; charset=utf-8');
      assert.equal(typeof answer.json.error, 'string');
      assert.equal(answer.json.token, undefined);
      if (exact) assert.deepEqual(answer.json, exact);
    });
  }

  it('matches the e-mail without regard to letter case', async () => {
    const token = await login(svc.port, 'BRUNO@Quillmarsh.test');
    const user = await request(svc.port, 'GET', '/api/user', { token });
    assert.equal(user.json.email, BRUNO);
  });

  it('refuses bodies over 64 KiB with 413 and keeps answering', async () => {
    const big = JSON.stringify({ email: ANA, password: 'x'.repeat(70 * 1024) });
    const announced = await request(svc.port, 'POST', '/api/login', { body: big });
    assert.equal(announced.status, 413);
    assert.equal(typeof announced.json.error, 'string');

    // Without a length announced, the limit still holds while the body streams in.
    const streamed = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port: svc.port,
          method: 'POST',
          path: '/api/login',
          agent: false,
          headers: { 'content-type': 'application/json' },
        },
        (res) => {
          let body = '';
          res.on('data', (c: Buffer) => (body += c.toString()));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        },
      );
      req.on('error', reject);
      for (let i = 0; i < 80; i++) req.write('x'.repeat(1024));
      req.end();
    });
    assert.equal(streamed.status, 413);
    assert.equal(typeof JSON.parse(streamed.body).error, 'string');

    assert.ok(await login(svc.port, ANA));
  });
});

describe('failed login limit', () => {
  it('blocks an e-mail and an address after too many failures, until the window passes', async () => {
    const limited = await start({ now: () => clock, loginLimit: { max: 3, windowMs: 60_000 } });
    try {
      const attempt = (email: string, password: string, localAddress: string) =>
        request(limited.port, 'POST', '/api/login', { body: { email, password }, localAddress });
      for (let i = 0; i < 3; i++) assert.deepEqual((await attempt(ANA, 'wrong', '127.0.0.1')).json, REFUSED);

      const blocked = await attempt(ANA, PASSWORD, '127.0.0.1');
      assert.equal(blocked.status, 429);
      assert.deepEqual(blocked.json, { error: 'Muitas tentativas de login. Tente novamente mais tarde.' });
      // The e-mail is blocked from another address too, and this address for another e-mail.
      assert.equal((await attempt(ANA, PASSWORD, '127.0.0.2')).status, 429);
      assert.equal((await attempt(BRUNO, PASSWORD, '127.0.0.1')).status, 429);
      // Another customer from another address is not affected.
      assert.equal(typeof (await attempt(BRUNO, PASSWORD, '127.0.0.2')).json.token, 'string');

      clock += 60_001;
      assert.equal(typeof (await attempt(ANA, PASSWORD, '127.0.0.1')).json.token, 'string');
    } finally {
      await limited.close();
    }
  });
});

describe('bearer token', () => {
  const routes: [string, string, unknown?][] = [
    ['GET', '/api/user'],
    ['POST', '/api/refresh'],
    ['GET', '/api/affiliate'],
    ['GET', '/api/orders'],
    ['GET', '/api/orders/ZQ-2026-0412'],
    ['POST', '/api/orders/ZQ-2026-0412/message', { message: 'Oi' }],
    ['POST', '/api/orders/ZQ-2026-0412/modification', { changes: 'Mudar' }],
    ['POST', '/api/orders/ZQ-2026-0412/approve'],
    ['GET', '/api/transations'],
    ['GET', '/api/transations/TX-2026-1012'],
  ];

  const refused: [string, () => Promise<Record<string, string>>][] = [
    ['no header', async () => ({})],
    [
      'a made-up token',
      async () => ({ authorization: 'Bearer bm90LWEtcmVhbC10b2tlbi1hdC1hbGwtbm9wZS1ub3BlLW5vcGU' }),
    ],
    [
      'another scheme',
      async () => ({ authorization: `Basic ${Buffer.from(`${ANA}:${PASSWORD}`).toString('base64')}` }),
    ],
    [
      'an expired token',
      async () => {
        const token = await login(svc.port, ANA);
        clock += TTL + 1;
        return { authorization: `Bearer ${token}` };
      },
    ],
    [
      'a token replaced by refresh',
      async () => {
        const token = await login(svc.port, ANA);
        const renewed = await request(svc.port, 'POST', '/api/refresh', { token });
        assert.equal(renewed.status, 200);
        return { authorization: `Bearer ${token}` };
      },
    ],
  ];

  for (const [name, credentials] of refused) {
    it(`answers 401 on every route for ${name}`, async () => {
      const headers = await credentials();
      for (const [method, path, body] of routes) {
        const answer = await request(svc.port, method, path, { headers, body });
        assert.equal(answer.status, 401, `${method} ${path}`);
        assert.equal(answer.headers['content-type'], 'application/json; charset=utf-8');
        assert.equal(typeof answer.json.error, 'string', `${method} ${path}`);
      }
    });
  }

  it('works until it expires', async () => {
    const token = await login(svc.port, ANA);
    clock += TTL - 1000;
    for (const [method, path] of routes.filter(([m]) => m === 'GET')) {
      assert.equal((await request(svc.port, method, path, { token })).status, 200, path);
    }
    clock += 1001;
    assert.equal((await request(svc.port, 'GET', '/api/user', { token })).status, 401);
  });

  it('refresh hands out a working new token', async () => {
    const token = await login(svc.port, BRUNO);
    const renewed = await request(svc.port, 'POST', '/api/refresh', { token });
    assert.deepEqual(Object.keys(renewed.json), ['token']);
    assert.match(renewed.json.token, /^[A-Za-z0-9_-]{43}$/);
    assert.notEqual(renewed.json.token, token);
    const user = await request(svc.port, 'GET', '/api/user', { token: renewed.json.token });
    assert.equal(user.json.email, BRUNO);
    assert.equal((await request(svc.port, 'GET', '/api/user', { token })).status, 401);
  });
});

describe('affiliate figures', () => {
  it('are given to an affiliate and refused to anyone else', async () => {
    const ana = await request(svc.port, 'GET', '/api/affiliate', { token: await login(svc.port, ANA) });
    assert.deepEqual(ana.json, {
      code: 'ANA10',
      descount: 10,
      money_total: 'R$ 1.250,00',
      money_paid: 'R$ 800,00',
      used_total: 7,
    });
    const bruno = await request(svc.port, 'GET', '/api/affiliate', { token: await login(svc.port, BRUNO) });
    assert.equal(bruno.status, 403);
    assert.equal(typeof bruno.json.error, 'string');
  });
});
