// The web app under its page policy, seen from outside: it runs with nothing refused, no other
// page can frame it, and a page it opens cannot reach back into it.
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { BASE, openBrowser, shownText, signIn } from './browser.ts';

const { newPage } = openBrowser();

// Another site on this machine (another port is another origin).
let other: http.Server;
let otherBase = '';
before(async () => {
  other = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(
      `<!doctype html><title>outside</title><iframe id="app" src="${BASE}" width="400" height="600"></iframe>`,
    );
  });
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
  otherBase = `http://127.0.0.1:${(other.address() as AddressInfo).port}/`;
});
after(() => new Promise<void>((resolve) => other.close(() => resolve())));

describe('the web app under its page policy', () => {
  it('signs in, lists and shows a case with its pictures and fonts, and the policy refuses nothing', async () => {
    const { page, errors } = await newPage();
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { refused: string[] }).refused = seen;
      document.addEventListener('securitypolicyviolation', (e) =>
        seen.push(`${e.effectiveDirective} ${e.blockedURI} ${e.sample}`),
      );
    });
    const answer = await page.goto(BASE);
    const headers = answer?.headers() ?? {};
    assert.match(headers['content-security-policy'] ?? '', /frame-ancestors 'none'/);
    assert.equal(headers['x-frame-options'], 'DENY');
    assert.equal(headers['referrer-policy'], 'no-referrer');
    await signIn(page);
    await page.getByRole('button', { name: 'Pesquisar' }).click();
    await page.getByPlaceholder('Digite o termo de busca').fill('ZQ-2026-0412');
    await page.getByRole('button', { name: 'ZQ-2026-0412' }).click();
    await page.getByRole('tab', { name: 'Produtos' }).click();
    // A product picture, served by the service, has loaded.
    await page.waitForFunction(() =>
      [...document.images].some(
        (i) => i.src.includes('/media/products/') && i.complete && i.naturalWidth > 0,
      ),
    );
    const fonts = await page.evaluate(() => document.fonts.check('16px Hind'));
    assert.equal(fonts, true);
    assert.deepEqual(await page.evaluate(() => (window as unknown as { refused: string[] }).refused), []);
    assert.deepEqual(errors, []);
  });

  it('cannot be framed by another page', async () => {
    const { page } = await newPage();
    // The app's answer reaches the browser, which then refuses to show it in the frame.
    const framed = page.waitForEvent('response', (r) => r.url() === BASE);
    await page.goto(otherBase, { waitUntil: 'load' });
    await framed;
    const frame = page.frames().find((f) => f !== page.mainFrame());
    assert.ok(frame);
    // The frame holds the browser's refusal, never the app.
    assert.equal(await frame.locator('text=Entrar').count(), 0);
    assert.notEqual(frame.url(), BASE);
  });

  it("opens the case's files page in a window that has no way back to the app and is not told its address", async () => {
    const { page } = await newPage();
    await signIn(page);
    await page.getByRole('button', { name: 'Pesquisar' }).click();
    await page.getByPlaceholder('Digite o termo de busca').fill('ZQ-2026-0412');
    await page.getByRole('button', { name: 'ZQ-2026-0412' }).click();
    await shownText(page, 'Caso: ZQ-2026-0412').waitFor();
    const opened = page.context().waitForEvent('page');
    await page.getByRole('button', { name: 'Arquivos do caso' }).click();
    const files = await opened;
    await files.waitForLoadState();
    assert.deepEqual(await files.evaluate(() => [window.opener === null, document.referrer]), [true, '']);
    // The app's tab is where it was.
    await shownText(page, 'Caso: ZQ-2026-0412').waitFor();
  });
});
