/*
 * Drives a service over HTTP and checks the bounds on one customer's writes: text length, posting
 * pace, thread size, and what happens when the database cannot grow. Both services started here
 * read time through `clock`, which stands still until a test moves it, so pace results don't
 * depend on the machine's speed. The tests of the first group share one service and its stored
 * data, and each moves the clock on first to refill the customer's burst. The full-disk test
 * starts a service of its own, because it changes settings on the database connection.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { brt } from './format.ts';
import { ANA, BRUNO, login, request, start, type Running } from './testkit.ts';

let clock = brt(2026, 3, 12, 14, 5);
let svc: Running;
let ana: string;
let bruno: string;

before(async () => {
  svc = await start({ now: () => clock });
  ana = await login(svc.port, ANA);
  bruno = await login(svc.port, BRUNO);
});
after(() => svc.close());

const post = (path: string, token: string, body?: unknown) =>
  request(svc.port, 'POST', path, { token, body });

describe('what one customer may add', () => {
  const texts: [string, string, string, number][] = [
    ['a message of 5,000 characters', 'message', 'a'.repeat(5000), 201],
    ['a message of 5,000 emoji (10,000 UTF-16 units)', 'message', '😀'.repeat(5000), 201],
    ['a message of 5,001 characters', 'message', 'a'.repeat(5001), 422],
    ['a modification request of 5,001 characters', 'changes', 'b'.repeat(5001), 422],
  ];
  for (const [name, key, text, status] of texts) {
    it(`${status === 201 ? 'takes' : 'refuses'} ${name}`, async () => {
      // A minute refills 60 posts at one per second, so the pace limit cannot turn an expected 201
      // or 422 into a 429.
      clock += 60_000;
      const path = `/api/orders/ZQ-2026-0418/${key === 'message' ? 'message' : 'modification'}`;
      const answer = await post(path, ana, { [key]: text });
      assert.equal(answer.status, status);
      if (status === 422) {
        assert.equal(answer.json.error, `Campo "${key}" pode ter no máximo 5.000 caracteres.`);
        // A refusal must leave no trace: neither the case's status nor its thread may have
        // changed.
        const c = await request(svc.port, 'GET', '/api/orders/ZQ-2026-0418', { token: ana });
        assert.equal(c.json.status, 'waiting-for-approval');
        assert.ok(c.json.messages.every((m: { message: string }) => m.message !== text));
      }
    });
  }

  it('takes posts at a human pace: a burst of 60, then one a second, per customer', async () => {
    // Two minutes would earn 120 posts, but the bucket is capped at 60. With the clock then still,
    // the 61st post finds it empty.
    clock += 120_000;
    const statuses: number[] = [];
    for (let i = 0; i < 61; i++)
      statuses.push((await post('/api/orders/ZQ-2026-0420/message', ana, { message: `n${i}` })).status);
    assert.deepEqual(statuses, [...Array<number>(60).fill(201), 429]);
    const refused = await post('/api/orders/ZQ-2026-0420/message', ana, { message: 'again' });
    assert.equal(refused.json.error, 'Muitos envios seguidos. Tente novamente em instantes.');
    // With 0 tokens left, a whole one is 1,000 ms away, so the wait rounds up to 1 second.
    assert.equal(refused.headers['retry-after'], '1');
    // Another customer is not held back, and a second later the first may post again.
    assert.equal((await post('/api/orders/ZB-2026-0104/message', bruno, { message: 'Oi' })).status, 201);
    clock += 1000;
    assert.equal((await post('/api/orders/ZQ-2026-0420/message', ana, { message: 'later' })).status, 201);
    const c = await request(svc.port, 'GET', '/api/orders/ZQ-2026-0420', { token: ana });
    // The 60 posts of the burst and the one a second later make 61, so the two refused posts
    // stored nothing.
    assert.equal(c.json.messages.length, 61);
  });

  it('closes a thread at 2,000 messages', async () => {
    const row = svc.service.store.caseByReference(1, 'ZQ-2026-0421');
    assert.ok(row);
    const existing = svc.service.store.messageCount(row.id);
    // Filling the thread through the store goes round the pace limit. Counting from the messages
    // already there makes the total land on exactly 2,000.
    svc.service.store.transaction(() => {
      for (let i = existing; i < 2000; i++)
        svc.service.store.insertMessage({
          case_id: row.id,
          message: `m${i}`,
          username: 'Equipe ZELQ',
          created_at: clock,
          updated_at: clock,
        });
    });
    // The earlier burst left Ana's bucket empty; without this step the post could be answered 429
    // instead of 409.
    clock += 120_000;
    const full = await post('/api/orders/ZQ-2026-0421/message', ana, { message: 'one more' });
    assert.equal(full.status, 409);
    assert.equal(full.json.error, 'Este caso já tem 2.000 mensagens.');
  });
});

describe('a full disk', () => {
  it('answers 503 with Retry-After, logs the cause once, and spends none of the posting burst', async () => {
    const errors: string[] = [];
    const full = await start({ now: () => clock, logError: (m) => errors.push(m) });
    try {
      const token = await login(full.port, BRUNO);
      // `max_page_count` holds for one connection only, so the test has to set it on the service's
      // own.
      const { db } = full.service.store;
      const pages = (db.prepare('PRAGMA page_count').get() as { page_count: number }).page_count;
      // The database may not grow: as when the disk has no room left.
      db.exec(`PRAGMA max_page_count = ${pages}`);
      // 34 characters × 140 is 4,760, which with the number in front stays under 5,000: the length
      // check passes and the write itself fails.
      const long = 'Mensagem longa que não cabe mais. '.repeat(140);
      const sent = [];
      // 70 tries with the clock still exceed the burst of 60. If failed writes kept their token,
      // the last ten would be 429 instead of 503.
      for (let i = 0; i < 70; i++)
        sent.push(
          await request(full.port, 'POST', '/api/orders/ZB-2026-0104/message', {
            token,
            body: { message: `${i} ${long}` },
          }),
        );
      assert.deepEqual(new Set(sent.map((a) => a.status)), new Set([503]));
      assert.equal(sent[0]?.headers['retry-after'], '60');
      assert.equal(typeof sent[0]?.json.error, 'string');
      assert.equal(errors.length, 1, errors.join('\n'));
      assert.match(errors[0] ?? '', /database or disk is full/);
      // The logged cause must be the full database, not a second error from undoing the write.
      assert.doesNotMatch(errors[0] ?? '', /rollback/);

      // Room again: the whole burst is still there.
      db.exec('PRAGMA max_page_count = 1073741823');
      const after = [];
      for (let i = 0; i < 60; i++)
        after.push(
          (
            await request(full.port, 'POST', '/api/orders/ZB-2026-0104/message', {
              token,
              body: { message: `n${i}` },
            })
          ).status,
        );
      assert.deepEqual(after, Array(60).fill(201));
    } finally {
      await full.close();
    }
  });
});
