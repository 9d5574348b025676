// The bearer token the service issues, and the password it was issued for, stay where they
// belong: in the Authorization header and, at rest, encrypted. Never in the console, in web
// storage as plain text, in a cookie, in an address or in the service's request log.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import {
  ANA,
  BASE,
  DEMO_PASSWORD,
  addFault,
  clearFaults,
  openBrowser,
  serviceRequests,
  shownText,
} from './browser.ts';

const { newPage } = openBrowser();

/** Everything the page keeps: web storage, and every record of every IndexedDB store. */
async function storedText(page: Page): Promise<{ text: string; keys: { extractable: boolean }[] }> {
  return page.evaluate(async () => {
    const parts: string[] = [];
    const keys: { extractable: boolean }[] = [];
    for (const storage of [localStorage, sessionStorage]) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i) ?? '';
        parts.push(`${key}=${storage.getItem(key)}`);
      }
    }
    const request = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    const show = (value: unknown): string => {
      if (value instanceof CryptoKey) {
        keys.push({ extractable: value.extractable });
        return `CryptoKey(${value.type}, ${JSON.stringify(value.algorithm)})`;
      }
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        const bytes = value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer);
        return new TextDecoder().decode(bytes) + ' ' + btoa(String.fromCharCode(...bytes));
      }
      if (value !== null && typeof value === 'object')
        return Object.entries(value)
          .map(([k, v]) => `${k}:${show(v)}`)
          .join(',');
      return String(value);
    };
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await request(indexedDB.open(name));
      for (const store of db.objectStoreNames) {
        const records = db.transaction(store, 'readonly').objectStore(store);
        const [ids, values] = await Promise.all([request(records.getAllKeys()), request(records.getAll())]);
        parts.push(`${name}/${store}: ${ids.map(show).join(' ')} ${values.map(show).join(' ')}`);
      }
      db.close();
    }
    return { text: parts.join('\n'), keys };
  });
}

/** A secret and the encodings it could hide behind in text. */
function forms(secret: string): string[] {
  return [secret, Buffer.from(secret).toString('base64'), encodeURIComponent(secret)];
}

function assertAbsent(where: string, haystack: string, secret: string, what: string): void {
  for (const form of forms(secret)) {
    assert.ok(!haystack.includes(form), `${what} found in ${where}`);
  }
}

describe('token hygiene', () => {
  it('the issued token and the password never show in console, storage, cookies, addresses or the request log', async () => {
    const { page, context } = await newPage();
    page.setDefaultTimeout(15_000);
    const consoleLines: string[] = [];
    const addresses: string[] = [];
    const tokens = new Set<string>();
    page.on('console', (m) => consoleLines.push(`${m.type()}: ${m.text()}`));
    page.on('pageerror', (e) => consoleLines.push(`pageerror: ${String(e)}`));
    context.on('request', (r) => addresses.push(r.url()));
    context.on('page', (p) => addresses.push(p.url()));
    // Every answer that issues a token: the login, and a renewal should one happen. Taken on
    // its way to the page, since a body read after the answer can be gone once the page moves on.
    let issued = '';
    await context.route(/\/api\/(login|refresh)$/, async (route) => {
      const response = await route.fetch();
      const body = await response.body();
      let token: unknown;
      try {
        token = (JSON.parse(body.toString()) as { token?: unknown } | null)?.token;
      } catch {
        // Not a token answer: passed on as it came.
      }
      if (typeof token === 'string') {
        tokens.add(token);
        if (new URL(route.request().url()).pathname === '/api/login') issued = token;
      }
      await route.fulfill({ response, body });
    });

    await page.goto(BASE);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.getByLabel('Email').fill(ANA);
    await page.getByLabel('Senha').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Entrar' }).click();

    // Use the app the way a person does: cases, a case and its file, a failed send, the
    // other areas, a fresh start from the stored sign-in, and out again.
    await page.getByRole('button', { name: /^ZQ-2026-0421\s/ }).waitFor();
    assert.ok(issued.length >= 20, 'the service issued a token');
    await page.getByRole('button', { name: /^ZQ-2026-0412\s/ }).click();
    await shownText(page, 'Caso: ZQ-2026-0412').waitFor();
    await page.getByRole('tab', { name: 'Arquivo Final' }).click();
    const opened = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Baixar', exact: true }).click();
    await (await opened).close();
    await page.getByRole('tab', { name: 'Mensagens' }).click();
    await addFault({ method: 'POST', path: '/api/orders/ZQ-2026-0412/message', status: 401, times: 1 });
    await page.getByPlaceholder('Digite uma mensagem...').fill('Uma mensagem que não chega');
    await page.getByRole('button', { name: 'Enviar mensagem' }).click();
    await shownText(page, 'Não foi possível enviar a mensagem.').waitFor();
    await clearFaults();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByRole('button', { name: 'Afiliados' }).click();
    await shownText(page, 'ANA10').waitFor();
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByRole('button', { name: 'Transações' }).click();
    await page.getByRole('button', { name: /^TX-2026-1012\s/ }).click();
    await shownText(page, 'Mercado Pago').waitFor();

    // A reload keeps the open transaction, over the cases.
    await page.reload();
    await shownText(page, 'Mercado Pago').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: /^ZQ-2026-0421\s/ }).waitFor();
    const signedIn = await storedText(page);
    // At rest the token is encrypted under a key that cannot be read out of the browser.
    assert.ok(signedIn.keys.length > 0, 'a key guards the stored token');
    assert.deepEqual(
      signedIn.keys.map((k) => k.extractable),
      signedIn.keys.map(() => false),
    );

    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByRole('button', { name: 'Show accounts' }).click();
    await page.getByRole('button', { name: 'Sair' }).click();
    await page.getByRole('button', { name: 'Entrar' }).waitFor();
    const signedOut = await storedText(page);

    const cookies = JSON.stringify(await context.cookies());
    const logged = JSON.stringify(await serviceRequests());
    const consoleText = consoleLines.join('\n');
    const addressText = addresses.join('\n');
    assert.ok(
      addresses.some((a) => a.startsWith(BASE + 'files/')),
      'the file was opened',
    );
    for (const token of tokens) {
      assertAbsent('the console', consoleText, token, 'the token');
      assertAbsent('storage while signed in', signedIn.text, token, 'the token');
      assertAbsent('storage after "Sair"', signedOut.text, token, 'the token');
      assertAbsent('the cookies', cookies, token, 'the token');
      assertAbsent('an address', addressText, token, 'the token');
      assertAbsent("the service's request log", logged, token, 'the token');
    }
    for (const [where, text] of [
      ['the console', consoleText],
      ['storage while signed in', signedIn.text],
      ['storage after "Sair"', signedOut.text],
      ['the cookies', cookies],
      ['an address', addressText],
      ["the service's request log", logged],
    ]) {
      assertAbsent(where, text, DEMO_PASSWORD, 'the password');
    }
    // The log does record that requests were authorised: it is the token it leaves out.
    assert.ok((await serviceRequests()).some((r) => r.authorization));
  });
});
