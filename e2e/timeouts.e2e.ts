// Nothing waits for ever: a service that does not answer, or a list answer that stops
// arriving, ends on the screen's failure view.
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, afterEach, before, describe, it } from 'node:test';

import { addFault, casesListed, clearFaults, openBrowser, shownText, signIn } from './browser.ts';

const { newPage } = openBrowser();

// Runs after a failed test as well, so a request held by one test is not held in the next.
afterEach(clearFaults);

// A loopback service whose cases answer stops 100 bytes before its end and never finishes.
let stalling: http.Server;
let stallingBase = '';
before(async () => {
  stalling = http.createServer((req, res) => {
    const body = JSON.stringify(
      Array.from({ length: 40 }, (_, i) => ({ reference: `ZQ-STALL-${i}`, status_trans: 'Novo' })),
    );
    // The declared length is the whole body, 100 bytes more than is sent, so the browser goes on
    // waiting. The two access-control headers let a page from another origin send its token here
    // and read the answer.
    res.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': String(Buffer.byteLength(body)),
      'access-control-allow-origin': '*',
      'access-control-allow-headers': 'authorization',
    });
    // The preflight has to finish, or the browser would never send the GET that is meant to stall.
    if (req.method === 'OPTIONS') res.end();
    else res.write(body.slice(0, -100));
  });
  // Port 0 takes any free port, which is known only once the server listens.
  await new Promise<void>((resolve) => stalling.listen(0, '127.0.0.1', resolve));
  stallingBase = `http://127.0.0.1:${(stalling.address() as AddressInfo).port}`;
});
after(() => {
  // `close` alone would leave the stalled answers' connections open and keep the process alive.
  stalling.closeAllConnections();
  stalling.close();
});

describe('requests that never end', () => {
  it('the start screen offers "Entrar" when the service does not answer the sign-in check', async () => {
    const { page } = await newPage();
    // Installed before the app loads, so the app's timers run on the clock that is moved forward
    // below.
    await page.clock.install();
    await signIn(page);
    await addFault({ method: 'GET', path: '/api/user', hold: true });
    await page.reload();
    // Real time, not the page's clock: the check is still held, so "Entrar" must not show yet.
    await page.waitForTimeout(500);
    assert.equal(await page.getByRole('button', { name: 'Entrar' }).count(), 0);
    await page.clock.fastForward(31_000);
    await shownText(page, 'Ocorreu um erro ao tentar verificar os dados do app').waitFor();
    await page.getByRole('button', { name: 'Entrar' }).waitFor();
  });

  it('a cases answer that stops arriving ends on "Nenhum caso encontrado", and "Atualizar" loads again', async () => {
    const { page, errors } = await newPage();
    await page.clock.install();
    await signIn(page);
    await page.route('**/api/orders', (route) => route.continue({ url: `${stallingBase}/api/orders` }), {
      times: 1,
    });
    // The list shown stays until the new answer has ended, one way or the other.
    await Promise.all([
      page.waitForResponse(`${stallingBase}/api/orders`),
      page.getByRole('button', { name: 'Atualizar' }).click(),
    ]);
    await page.waitForTimeout(500);
    await shownText(page, 'ZQ-2026-0412').waitFor();
    await page.clock.fastForward(21_000);
    await shownText(page, 'Nenhum caso encontrado').waitFor();
    await page.getByRole('button', { name: 'Atualizar' }).click();
    await casesListed(page);
    await shownText(page, 'ZQ-2026-0412').waitFor();
    // The answer cut off on purpose may log network errors of its own; anything else still fails
    // the test.
    assert.deepEqual(
      errors.filter((e) => !e.includes('ERR_')),
      [],
    );
  });
});
