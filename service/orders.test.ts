/*
 * Drives the order routes of one running service over HTTP, signed in as two customers, and checks
 * who may read or change a case and what each change leaves behind. The suites share that service,
 * its data and a movable clock, so what one test writes is still there for the next. A test that
 * approves a case or asks for changes uses it up, which makes the run order and the choice of
 * references matter. Most tests read a case, write to it and compare it with a second read. Only
 * the restart suite starts services of its own.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { brt } from './format.ts';
import { ANA, BRUNO, login, request, start, type Running } from './testkit.ts';

/**
 * The service gets a function that reads this variable, so assigning a new time moves the clock of
 * the running service. Months count from 1: this value shows as "12/03/2026 14:05".
 */
let clock = brt(2026, 3, 12, 14, 5);
let svc: Running;
let ana: string;
let bruno: string;

before(async () => {
  svc = await start({ now: () => clock });
  // The logins can run side by side, but only after start has supplied the port.
  [ana, bruno] = await Promise.all([login(svc.port, ANA), login(svc.port, BRUNO)]);
});
after(() => svc.close());

/**
 * Fails at once on any status but 200, naming the case and the answer. The default token is read
 * at call time, so it is the one the before hook stored, not the undefined value at load.
 */
const getCase = async (ref: string, token = ana) => {
  const answer = await request(svc.port, 'GET', `/api/orders/${encodeURIComponent(ref)}`, { token });
  assert.equal(answer.status, 200, `${ref}: ${answer.text}`);
  return answer.json;
};
/**
 * Leaves the status unchecked, because many callers expect a refusal. Approval sends no body.
 */
const post = (path: string, token: string, body?: unknown) =>
  request(svc.port, 'POST', path, { token, body });

/**
 * Expected both for another customer's case and for one that does not exist, so the answer does
 * not reveal which of the two it was.
 */
const CASE_NOT_FOUND = { error: 'Caso não encontrado.' };

describe("one customer's data is invisible to another", () => {
  it("lists only the customer's own cases and transactions", async () => {
    const [anaCases, brunoCases] = await Promise.all([
      request(svc.port, 'GET', '/api/orders', { token: ana }),
      request(svc.port, 'GET', '/api/orders', { token: bruno }),
    ]);
    const anaRefs = new Set(anaCases.json.map((c: { reference: string }) => c.reference));
    const brunoRefs: string[] = brunoCases.json.map((c: { reference: string }) => c.reference);
    // every() is true for an empty list, so without this minimum the checks below would pass if
    // Bruno were shown nothing.
    assert.ok(brunoRefs.length >= 4);
    assert.ok(brunoRefs.every((r) => !anaRefs.has(r)));
    assert.ok(brunoCases.json.every((c: { customer: { email: string } }) => c.customer.email === BRUNO));

    const brunoTx = await request(svc.port, 'GET', '/api/transations', { token: bruno });
    assert.ok(brunoTx.json.length > 0);
    assert.ok(brunoTx.json.every((t: { case_reference: string }) => t.case_reference.startsWith('ZB-')));
  });

  it("answers 404, with nothing of the case, to reads and writes of another customer's case", async () => {
    // Read before the attempts and compared again after them, which shows that none of the three
    // refused writes changed the case.
    const before = await getCase('ZQ-2026-0418');
    // The requests start as the array is built, so all four are in flight together.
    const attempts = [
      request(svc.port, 'GET', '/api/orders/ZQ-2026-0418', { token: bruno }),
      post('/api/orders/ZQ-2026-0418/message', bruno, { message: 'Olá' }),
      post('/api/orders/ZQ-2026-0418/modification', bruno, { changes: 'Outra cor' }),
      post('/api/orders/ZQ-2026-0418/approve', bruno),
    ];
    for (const answer of await Promise.all(attempts)) {
      assert.equal(answer.status, 404);
      assert.deepEqual(answer.json, CASE_NOT_FOUND);
    }
    assert.deepEqual(await getCase('ZQ-2026-0418'), before);

    const tx = await request(svc.port, 'GET', '/api/transations/TX-2026-1012', { token: bruno });
    assert.equal(tx.status, 404);
    assert.deepEqual(tx.json, { error: 'Transação não encontrada.' });
  });
});

describe('references travel percent-encoded', () => {
  it('decodes the reference segment', async () => {
    // encodeURIComponent leaves a hyphen as it is, so %2D is written by hand to make the server
    // decode something.
    const answer = await request(svc.port, 'GET', '/api/orders/ZQ%2D2026%2D0412', { token: ana });
    assert.equal(answer.json.reference, 'ZQ-2026-0412');
  });

  // Each of these must stay one reference of the case route: never another route's answer.
  const strange = [
    'ZQ-2026-0412/message',
    'ZQ-2026-0412/approve',
    'ZQ-2026-0412?x=1',
    'ZQ-2026-0412#files',
    '..',
    '../user',
    '../../transations',
    '.',
    'ZQ 2026 0412',
    ' ZQ-2026-0412',
    'Júlia Araújo',
    '案件-1',
    '/',
    '%2F',
  ];
  // Each text is encoded once and must be decoded once: "%2F" travels as "%252F", and a second
  // decoding would turn it into a slash. Dots are not encoded, so "." and ".." go out bare.
  for (const ref of strange) {
    it(`"${ref}" is an unknown case`, async () => {
      const path = `/api/orders/${encodeURIComponent(ref)}`;
      const read = await request(svc.port, 'GET', path, { token: ana });
      assert.equal(read.status, 404);
      assert.deepEqual(read.json, CASE_NOT_FOUND);
      // The real route suffix follows the encoded reference, so "ZQ-2026-0412/message" is sent as
      // "ZQ-2026-0412%2Fmessage/message" and must still be looked up as one odd reference.
      const write = await post(`${path}/message`, ana, { message: 'Olá' });
      assert.equal(write.status, 404);
      assert.deepEqual(write.json, CASE_NOT_FOUND);
      const tx = await request(svc.port, 'GET', `/api/transations/${encodeURIComponent(ref)}`, {
        token: ana,
      });
      assert.deepEqual([tx.status, tx.json], [404, { error: 'Transação não encontrada.' }]);
    });
  }

  it('does not approve through an encoded slash', async () => {
    // If the path were decoded before it is split, this would be the approve route of a case that
    // is open to approval. The status is read back for that reason, and the test has to run before
    // the approval suite approves the same case.
    const answer = await post('/api/orders/ZQ-2026-0412%2Fapprove', ana);
    assert.notEqual(answer.status, 200);
    assert.equal((await getCase('ZQ-2026-0412')).status, 'waiting-for-approval');
  });

  it('refuses a broken escape with 400', async () => {
    // Three ways to break an escape: a last one cut to a single digit, one that is not
    // hexadecimal, and a bare percent sign. decodeURIComponent throws on each, and the client must
    // see that as a bad request.
    for (const path of ['/api/orders/%E0%A4%A', '/api/orders/ZQ%ZZ', '/api/transations/%']) {
      const answer = await request(svc.port, 'GET', path, { token: ana });
      assert.equal(answer.status, 400, path);
      assert.equal(typeof answer.json.error, 'string');
    }
  });
});

describe('messages', () => {
  it("stores the customer's message under the customer's full name", async () => {
    // The outer spaces must come back unchanged: the text is stored as typed, not trimmed.
    const text = '  Pode enviar também o arquivo STL?  ';
    const answer = await post('/api/orders/ZQ-2025-0410/message', ana, { message: text });
    assert.equal(answer.status, 201);
    const expected = {
      message: text,
      username: 'Ana Ribeiro',
      created_at: '12/03/2026 14:05',
      updated_at: '12/03/2026 14:05',
    };
    assert.deepEqual(answer.json, expected);
    const thread = (await getCase('ZQ-2025-0410')).messages;
    // A thread runs from oldest to newest, so the new message is last. The file history runs the
    // other way.
    assert.deepEqual(thread.at(-1), expected);
  });

  // The status tells two kinds of refusal apart: 422 for a string with nothing in it to read, 400
  // for a body without a usable message string.
  const bad: [string, unknown, number][] = [
    ['blank text', { message: ' \n\t ' }, 422],
    ['empty text', { message: '' }, 422],
    ['no message key', { text: 'Oi' }, 400],
    ['a number', { message: 12 }, 400],
    ['malformed JSON', '{message:', 400],
  ];
  for (const [name, body, status] of bad) {
    it(`refuses ${name} and stores nothing`, async () => {
      const before = (await getCase('ZQ-2025-0409')).messages.length;
      const answer = await post('/api/orders/ZQ-2025-0409/message', ana, body);
      assert.equal(answer.status, status);
      assert.equal(typeof answer.json.error, 'string');
      assert.equal((await getCase('ZQ-2025-0409')).messages.length, before);
    });
  }

  // Posts that each read the thread and wrote it back could overwrite one another. The length
  // shows that none was lost or doubled, and the texts are sorted on both sides because the order
  // of arrival is not fixed.
  it('keeps every one of 50 messages posted at once', async () => {
    const before = (await getCase('ZQ-2026-0421')).messages.length;
    const texts = Array.from({ length: 50 }, (_, i) => `Mensagem simultânea ${i}`);
    const answers = await Promise.all(
      texts.map((message) => post('/api/orders/ZQ-2026-0421/message', ana, { message })),
    );
    assert.ok(answers.every((a) => a.status === 201));
    const thread: { message: string; username: string }[] = (await getCase('ZQ-2026-0421')).messages;
    assert.equal(thread.length, before + 50);
    assert.deepEqual(
      thread
        .filter((m) => m.message.startsWith('Mensagem simultânea'))
        .map((m) => m.message)
        .sort(),
      [...texts].sort(),
    );
  });
});

describe('modification request', () => {
  it('records the request in the file history and moves the case to modification', async () => {
    // Moved before the first read, not just before the write: file addresses expire by the clock,
    // so addresses read at two different times could differ and break the comparisons below. The
    // new time stays in force for the tests that follow.
    clock = brt(2026, 3, 13, 9, 30);
    const before = await getCase('ZQ-2025-0408');
    assert.equal(before.status, 'waiting-for-approval');
    const changes = 'Aumentar um pouco os caninos.';
    const answer = await post('/api/orders/ZQ-2025-0408/modification', ana, { changes });
    assert.equal(answer.status, 201);
    assert.deepEqual(answer.json, {
      message: changes,
      username: 'Ana Ribeiro',
      created_at: '13/03/2026 09:30',
      updated_at: '13/03/2026 09:30',
    });

    const after = await getCase('ZQ-2025-0408');
    assert.equal(after.status, 'modification-requested');
    assert.equal(after.status_trans, 'Em modificação');
    assert.equal(after.updated_at, '13/03/2026 09:30');
    assert.equal(after.files.length, before.files.length + 1);
    // The newest history entry comes first. It repeats the address, data and size of the current
    // file, with the time of the request and the customer's text added.
    assert.deepEqual(after.files[0], {
      file_url: before.file.file_url,
      data: before.file.data,
      file_size: before.file.file_size,
      created_at: '13/03/2026 09:30',
      updated_at: '13/03/2026 09:30',
      history: { data: changes },
    });
    // Older entries only shift down by one, and the current file stays the same until a new one is
    // delivered.
    assert.deepEqual(after.files.slice(1), before.files);
    assert.deepEqual(after.file, before.file);

    // The same valid text is refused now, because the first request took the case out of
    // waiting-for-approval.
    const again = await post('/api/orders/ZQ-2025-0408/modification', ana, { changes });
    assert.equal(again.status, 409);
    assert.equal(typeof again.json.error, 'string');
  });

  it('is refused for a case that is not waiting for approval', async () => {
    for (const ref of ['ZQ-2026-0413', 'ZQ-2025-0388', 'ZQ-2026-0411']) {
      const answer = await post(`/api/orders/${ref}/modification`, ana, { changes: 'Qualquer coisa' });
      assert.equal(answer.status, 409, ref);
    }
  });

  it('refuses blank changes and leaves the case waiting', async () => {
    // Blank and missing text are told apart as for messages, 422 against 400. The single file
    // entry at the end shows that neither attempt was recorded.
    const answer = await post('/api/orders/ZQ-2026-0414/modification', ana, { changes: '   ' });
    assert.equal(answer.status, 422);
    const missing = await post('/api/orders/ZQ-2026-0414/modification', ana, {});
    assert.equal(missing.status, 400);
    const c = await getCase('ZQ-2026-0414');
    assert.equal(c.status, 'waiting-for-approval');
    assert.equal(c.files.length, 1);
  });
});

describe('approval', () => {
  it('approves a waiting file once and notes it in the history', async () => {
    clock = brt(2026, 3, 14, 16, 45);
    const before = await getCase('ZQ-2026-0412');
    const answer = await post('/api/orders/ZQ-2026-0412/approve', ana);
    assert.equal(answer.status, 200);
    assert.equal(answer.json.reference, 'ZQ-2026-0412');
    assert.equal(answer.json.status, 'approved');
    assert.equal(answer.json.status_trans, 'Aprovado');
    assert.equal(answer.json.files.length, before.files.length + 1);
    assert.deepEqual(answer.json.files[0].history, { data: 'Arquivo aprovado pelo cliente.' });
    assert.equal(answer.json.files[0].created_at, '14/03/2026 16:45');
    // The answer to an approval is the whole updated case, equal to what a fresh read returns.
    assert.deepEqual(await getCase('ZQ-2026-0412'), answer.json);

    assert.equal((await post('/api/orders/ZQ-2026-0412/approve', ana)).status, 409);
  });

  it('is refused where the file is not open to approval from the app', async () => {
    // ZQ-2025-0404 is waiting for approval and is refused all the same, so the status alone does
    // not decide whether the app may approve. The last check confirms that the refusal left it
    // waiting.
    for (const ref of ['ZQ-2025-0404', 'ZQ-2026-0420']) {
      const answer = await post(`/api/orders/${ref}/approve`, ana);
      assert.equal(answer.status, 409, ref);
      assert.equal(typeof answer.json.error, 'string');
    }
    assert.equal((await getCase('ZQ-2025-0404')).status, 'waiting-for-approval');
  });
});

describe('restart', () => {
  it('keeps cases, messages and sessions in the data folder', async () => {
    // Addresses name the port, which changes with the restart; file addresses are signed
    // with the configured key and expire by the clock.
    const publicBase = 'http://quillmarsh.test/';
    // Both starts get the same base address, key and clock, so the file addresses in the two lists
    // can be compared letter for letter.
    const same = { publicBase, filesKey: 'k'.repeat(32), now: () => clock };
    // A separate service, since it is closed halfway through and the shared one must stay up. It
    // has its own data, so approving ZQ-2026-0418 here does not touch the case used above.
    const own = await start(same);
    const token = await login(own.port, ANA);
    const sent = await request(own.port, 'POST', '/api/orders/ZQ-2026-0418/approve', { token });
    assert.equal(sent.status, 200);
    await request(own.port, 'POST', '/api/orders/ZQ-2026-0416/message', {
      token,
      body: { message: 'Antes de reiniciar' },
    });
    const before = await request(own.port, 'GET', '/api/orders', { token });
    await own.close();

    // Starts on the first service's folder after that one has closed. There is no second login:
    // the old token has to work, which is the proof that sessions are kept.
    const again = await start({ dataDir: own.dataDir, ...same });
    try {
      const after = await request(again.port, 'GET', '/api/orders', { token });
      assert.equal(after.status, 200);
      assert.deepEqual(after.json, before.json);
      const c = after.json.find((o: { reference: string }) => o.reference === 'ZQ-2026-0416');
      assert.equal(c.messages.at(-1).message, 'Antes de reiniciar');
    } finally {
      await again.close();
    }
  });
});
