// A case's files read by a page of another origin, as the plan viewer reads them from a phone's
// web view or from a web build served elsewhere: the browser hands over the bytes, the length
// for a progress bar, and the failures, so that an expired address can be told apart.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { ANA, BASE, DEMO_PASSWORD, openBrowser } from './browser.ts';

const { newPage } = openBrowser();

async function caseOf(reference: string): Promise<{ file: { file_url: string } }> {
  const login = (await (
    await fetch(new URL('api/login', BASE), {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ email: ANA, password: DEMO_PASSWORD }),
    })
  ).json()) as { token: string };
  const answer = await fetch(new URL(`api/orders/${reference}`, BASE), {
    headers: { Authorization: `Bearer ${login.token}` },
  });
  return (await answer.json()) as { file: { file_url: string } };
}

interface Read {
  origin: string;
  status?: number;
  length?: number;
  declared?: string | null;
  magic?: string;
  failed?: string;
}

function read(url: string): Promise<Read> {
  return fetch(url).then(
    async (r) => {
      const bytes = new Uint8Array(await r.arrayBuffer());
      return {
        origin: location.origin,
        status: r.status,
        length: bytes.length,
        declared: r.headers.get('content-length'),
        magic: String.fromCharCode(bytes[0] ?? 0, bytes[1] ?? 0),
      };
    },
    (e: unknown) => ({ origin: location.origin, failed: String(e) }),
  );
}

describe('files read from another origin', () => {
  it('a page with no origin of its own reads a plan with its length, and sees a wrong address as a 404', async () => {
    const url = (await caseOf('ZQ-2026-0412')).file.file_url;
    const { page } = await newPage();
    const plan = await page.evaluate(read, url);
    assert.equal(plan.origin, 'null', 'the page is of no origin, as a web view of inline HTML');
    assert.equal(plan.failed, undefined);
    assert.equal(plan.status, 200);
    assert.equal(plan.magic, 'PK');
    assert.equal(plan.declared, String(plan.length), 'the length is readable for a progress bar');
    const wrong = await page.evaluate(read, url.replace(/[^/]+$/, 'outro.zip'));
    assert.equal(wrong.failed, undefined, 'a failure is an answer the page can read');
    assert.equal(wrong.status, 404);
  });
});
