import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import { ANA, BRUNO, login, PASSWORD, request, start, type Answer, type Running } from './testkit.ts';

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

describe('login limit', () => {
  const attempt = (port: number, email: string, password: string, localAddress: string) =>
    request(port, 'POST', '/api/login', { body: { email, password }, localAddress });
  const refused = (a: Answer) => a.status === 200 && a.json.error === REFUSED.error;

  it('gives a burst of parallel guesses no more password checks than guesses in a row', async () => {
    const limited = await start({ loginLimit: { max: 10, windowMs: 60_000 } });
    try {
      // The right password is one of the burst. Parallel requests arrive in any order, so it may
      // be among the few checked and sign in, as it would have in a row; what counts is how many
      // passwords were checked.
      const guesses = Array.from({ length: 60 }, (_, i) => (i === 59 ? PASSWORD : `wrong-${i}`));
      const answers = await Promise.all(guesses.map((p) => attempt(limited.port, ANA, p, '127.0.0.2')));
      const wrong = answers.filter(refused).length;
      const signedIn = answers.filter((a) => typeof a.json.token === 'string').length;
      const limitedCount = answers.filter((a) => a.status === 429).length;
      console.log(`burst of 60 guesses: ${wrong + signedIn} checked, ${limitedCount} refused with 429`);
      assert.ok(wrong + signedIn <= 10, `${wrong + signedIn} passwords were checked`);
      assert.equal(wrong + signedIn + limitedCount, 60);

      // Every wrong check of the burst counted, and so did the tries refused while the account's
      // checks were all busy: guesses in a row reach the limit after the rest (a sign-in starts
      // the count again, as it does in a row).
      let inRow = 0;
      while (refused(await attempt(limited.port, ANA, `again-${inRow}`, '127.0.0.2'))) inRow++;
      if (signedIn === 0) assert.ok(wrong + inRow <= 10, `${wrong} + ${inRow} passwords were checked`);
      else assert.ok(inRow <= 10, `${inRow} wrong passwords were checked after the sign-in`);
      assert.equal((await attempt(limited.port, ANA, PASSWORD, '127.0.0.2')).status, 429);
    } finally {
      await limited.close();
    }
  });

  it('keeps a login from another address prompt while one address floods the service', async () => {
    const limited = await start({ loginLimit: { max: 10, windowMs: 60_000 } });
    try {
      // Once the first guesses are being answered, the owner signs in from elsewhere: only
      // the checks already under way for the flooding address may go before.
      let firstChecked!: () => void;
      const started = new Promise<void>((resolve) => (firstChecked = resolve));
      const order: string[] = [];
      const flood = Array.from({ length: 100 }, (_, i) =>
        attempt(limited.port, `guess-${i}@quillmarsh.test`, 'wrong', '127.0.0.2').then((a) => {
          if (!refused(a)) return;
          order.push('guess');
          firstChecked();
        }),
      );
      await started;
      const sentAt = order.length;
      const since = performance.now();
      const owner = await attempt(limited.port, BRUNO, PASSWORD, '127.0.0.3');
      const ahead = order.length - sentAt;
      await Promise.all(flood);
      console.log(
        `owner's login during a flood of 100: ${ahead} checks ahead, ${Math.round(performance.now() - since)} ms; ` +
          `${order.length} guesses checked`,
      );
      assert.equal(typeof owner.json.token, 'string');
      // Four at a time per address, and a few that arrived while the owner connected.
      assert.ok(ahead <= 8, `${ahead} guesses were checked before the owner`);
    } finally {
      await limited.close();
    }
  });

  it("lets the owner sign in while a stranger guesses elsewhere, and slows the stranger's other addresses", async () => {
    const limited = await start({ now: () => clock, loginLimit: { max: 5, windowMs: 60_000 } });
    try {
      const { port } = limited;
      assert.equal(typeof (await attempt(port, ANA, PASSWORD, '127.0.0.1')).json.token, 'string');
      for (let i = 0; i < 5; i++) assert.ok(refused(await attempt(port, ANA, 'wrong', '127.0.0.2')));
      const stopped = await attempt(port, ANA, PASSWORD, '127.0.0.2');
      assert.equal(stopped.status, 429);
      assert.deepEqual(stopped.json, { error: 'Muitas tentativas de login. Tente novamente mais tarde.' });
      assert.ok(Number(stopped.headers['retry-after']) > 0);

      // Elsewhere the account is slowed, not locked: each new address has a few checks of its
      // own, then one check per back-off step, doubling.
      for (let i = 0; i < 3; i++) assert.ok(refused(await attempt(port, ANA, 'wrong', '127.0.0.3')));
      const early = await attempt(port, ANA, 'wrong', '127.0.0.3');
      assert.equal(early.status, 429);
      assert.equal(early.headers['retry-after'], '8');
      clock += 8000;
      assert.ok(refused(await attempt(port, ANA, 'wrong', '127.0.0.3')));
      assert.equal((await attempt(port, ANA, 'wrong', '127.0.0.3')).headers['retry-after'], '16');

      // The owner's own address is not held up at all, nor is a new one, and the stranger's
      // address is not blocked for other accounts until its own limit.
      assert.equal(typeof (await attempt(port, ANA, PASSWORD, '127.0.0.1')).json.token, 'string');
      assert.equal(typeof (await attempt(port, ANA, PASSWORD, '127.0.0.4')).json.token, 'string');
      assert.equal(typeof (await attempt(port, BRUNO, PASSWORD, '127.0.0.2')).json.token, 'string');

      clock += 60_001;
      assert.equal(typeof (await attempt(port, ANA, PASSWORD, '127.0.0.2')).json.token, 'string');
    } finally {
      await limited.close();
    }
  });

  it('lets the owner in from a new address within a few tries while 200 addresses keep guessing', async () => {
    const limited = await start({ now: () => clock, loginLimit: { max: 10, windowMs: 15 * 60_000 } });
    try {
      const { port } = limited;
      const strangers = Array.from({ length: 200 }, (_, i) => `127.1.${i >> 8}.${(i & 255) + 1}`);
      // Rounds of guesses two seconds apart; after the first the owner tries from a new address
      // each round (a phone's address changes).
      let checked = 0;
      const owner: boolean[] = [];
      for (let round = 0; round < 6; round++) {
        const answers = await Promise.all(
          strangers.map((from) => attempt(port, ANA, `guess-${round}`, from)),
        );
        checked += answers.filter(refused).length;
        if (round > 0) {
          const tries = [];
          for (let t = 0; t < 3; t++)
            tries.push(await attempt(port, ANA, PASSWORD, `127.2.0.${round * 3 + t}`));
          owner.push(tries.some((a) => typeof a.json.token === 'string'));
        }
        clock += 2000;
      }
      console.log(
        `200 guessing addresses, 6 rounds: ${checked} guesses checked; owner from a new address: ${owner}`,
      );
      assert.deepEqual(owner, [true, true, true, true, true]);
      // Each guessing address gets its few checks, then waits with the rest.
      assert.ok(checked <= 200 * 3 + 10, `${checked} guesses checked`);
    } finally {
      await limited.close();
    }
  });

  it("keeps the owner's usual address getting in while many addresses fill the password queue", async () => {
    const limited = await start({ loginLimit: { max: 10, windowMs: 60_000 } });
    try {
      const { port } = limited;
      const usual = '127.0.0.9';
      assert.equal(typeof (await attempt(port, BRUNO, PASSWORD, usual)).json.token, 'string');
      // Twelve addresses, four guesses each at once on unknown e-mails: more than the queue holds.
      let flooding = true;
      const seen = new Map<string, number[]>();
      const flood = Array.from({ length: 48 }, async (_, lane) => {
        const from = `127.3.0.${(lane % 12) + 1}`;
        for (let n = 0; flooding && n < 60; n++) {
          const a = await attempt(port, `guess-${lane}-${n}@quillmarsh.test`, 'x', from);
          seen.set(from, [...(seen.get(from) ?? []), a.status === 200 ? 0 : a.status]);
          if (a.status === 429) await new Promise((r) => setTimeout(r, 5));
        }
      });
      await new Promise((r) => setTimeout(r, 100));
      const owner: number[] = [];
      for (let i = 0; i < 8; i++) {
        const a = await attempt(port, BRUNO, PASSWORD, usual);
        owner.push(typeof a.json.token === 'string' ? 200 : a.status);
      }
      flooding = false;
      await Promise.all(flood);
      const all = [...seen.values()].flat();
      const busy = all.filter((st) => st === 503).length;
      // A full queue's refusal counts against the address that met it, like a check.
      const mostTaken = Math.max(...[...seen.values()].map((l) => l.filter((st) => st !== 429).length));
      console.log(
        `password queue flood: ${all.length} guesses, ${busy} answered 503, at most ${mostTaken} taken per address; ` +
          `owner from the usual address: ${owner.join(' ')}`,
      );
      assert.deepEqual(owner, Array(8).fill(200));
      assert.ok(mostTaken <= 50, `one address had ${mostTaken} guesses taken`);
    } finally {
      await limited.close();
    }
  });

  it('refuses an over-long e-mail as a wrong password without a check, keeping nothing of it', async () => {
    const limited = await start({ loginLimit: { max: 2, windowMs: 60_000 } });
    try {
      const long = `${'a'.repeat(250)}@x.io`;
      const answers = [];
      for (let i = 0; i < 12; i++) answers.push(await attempt(limited.port, `${i}${long}`, 'x', '127.0.0.7'));
      assert.ok(answers.every(refused), answers.map((a) => a.status).join(' '));
      // None of them counted against the address: its ten checks are all still there.
      const exactly = `${'b'.repeat(249)}@x.io`;
      assert.equal(exactly.length, 254);
      for (let i = 0; i < 2; i++) assert.ok(refused(await attempt(limited.port, exactly, 'x', '127.0.0.7')));
      assert.equal((await attempt(limited.port, exactly, 'x', '127.0.0.7')).status, 429);
      assert.equal(typeof (await attempt(limited.port, BRUNO, PASSWORD, '127.0.0.7')).json.token, 'string');
    } finally {
      await limited.close();
    }
  });

  it('stops one address guessing across many accounts', async () => {
    const limited = await start({ now: () => clock, loginLimit: { max: 2, windowMs: 60_000 } });
    try {
      for (let i = 0; i < 10; i++)
        assert.ok(refused(await attempt(limited.port, `n${i}@quillmarsh.test`, 'x', '127.0.0.5')));
      assert.equal((await attempt(limited.port, BRUNO, PASSWORD, '127.0.0.5')).status, 429);
      assert.equal(typeof (await attempt(limited.port, BRUNO, PASSWORD, '127.0.0.6')).json.token, 'string');
    } finally {
      await limited.close();
    }
  });
});

describe('bearer token', () => {
  const routes: [string, string, unknown?][] = [
    ['GET', '/api/user'],
    ['POST', '/api/refresh'],
    ['POST', '/api/logout'],
    ['GET', '/api/affiliate'],
    ['GET', '/api/orders'],
    ['GET', '/api/orders/ZQ-2026-0412'],
    ['POST', '/api/orders/ZQ-2026-0412/message', { message: 'Oi' }],
    ['POST', '/api/orders/ZQ-2026-0412/modification', { changes: 'Mudar' }],
    ['POST', '/api/orders/ZQ-2026-0412/approve'],
    ['GET', '/api/transations'],
    ['GET', '/api/transations/TX-2026-1012'],
  ];

  /** A token used once on `path`, which ends it. */
  const spent = (path: string) => async () => {
    const token = await login(svc.port, ANA);
    assert.equal((await request(svc.port, 'POST', path, { token })).status, 200);
    return { authorization: `Bearer ${token}` };
  };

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
    ['a token replaced by refresh', spent('/api/refresh')],
    ['a signed-out token', spent('/api/logout')],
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

describe('sign-in lifetime', () => {
  it('renewals keep a sign-in going only until its end, counted from the password login', async () => {
    const short = await start({ now: () => clock, tokenTtlMs: TTL, signInLifetimeMs: 2.5 * TTL });
    try {
      const loggedInAt = clock;
      let token = await login(short.port, BRUNO);
      const renewals: number[] = [];
      for (let i = 0; i < 3; i++) {
        clock += 0.8 * TTL;
        const renewed = await request(short.port, 'POST', '/api/refresh', { token });
        renewals.push(renewed.status);
        if (renewed.status === 200) token = renewed.json.token;
      }
      assert.deepEqual(renewals, [200, 200, 200]);
      clock = loggedInAt + 2.5 * TTL - 1;
      assert.equal((await request(short.port, 'GET', '/api/user', { token })).status, 200);
      clock += 1;
      assert.equal((await request(short.port, 'GET', '/api/user', { token })).status, 401);
      assert.equal((await request(short.port, 'POST', '/api/refresh', { token })).status, 401);
      // A new password login starts a new sign-in.
      const again = await login(short.port, BRUNO);
      assert.equal((await request(short.port, 'GET', '/api/user', { token: again })).status, 200);
    } finally {
      await short.close();
    }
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
