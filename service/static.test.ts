/*
 * Runs the service over a small made-up web build in a temporary folder and checks, over HTTP, how
 * its files are answered: types, compression, caching, content policy, deep links and paths that
 * try to leave the folder. The files map is both what gets written to disk and what answers are
 * compared with. One service started in the before hook is shared by the tests; those that need
 * other options start their own and close it in a finally block. The last group follows the
 * picture addresses found in an API answer.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { ANA, login, request, start, tempDir, type Running } from './testkit.ts';

const SECRET = 'top secret outside the web build';
const INDEX = `<!doctype html><html><head><title>Quillmarsh</title></head><body><div id="root"></div>${' '.repeat(400)}</body></html>`;
/**
 * 200 lines of 20 bytes make 4000 bytes of repeated text, which gzip shrinks far below the fifth
 * (800 bytes) demanded further down.
 */
const SCRIPT = `console.log("app");\n`.repeat(200);

/**
 * Keys are paths relative to the build folder. The inline script of baseline.html is repeated word
 * for word in the policy test, so the two must change together.
 */
const files: Record<string, string | Buffer> = {
  'index.html': INDEX,
  '_expo/static/js/web/entry-3f9a1c.js': SCRIPT,
  '_expo/static/css/app-77aa.css': 'body { margin: 0 }\n'.repeat(50),
  'assets/assets/login/logo-LARKVALE.9b1e.png': Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]),
  'assets/fonts/Hind-Regular.1234.ttf': Buffer.alloc(3000, 7),
  'favicon.ico': Buffer.alloc(500, 1),
  'metadata.json': JSON.stringify({ version: 1, pad: 'x'.repeat(400) }),
  'photo.jpg': Buffer.from([0xff, 0xd8, 0xff]),
  'icon.svg': "<svg xmlns='http://www.w3.org/2000/svg'/>",
  'baseline.html': '<!doctype html><html><body><script>document.body.append("bare")</script></body></html>',
  'module.wasm': Buffer.from([0, 0x61, 0x73, 0x6d]),
  'viewer/worker.js': 'fetch(location.origin)',
};

let root: string;
let svc: Running;

before(async () => {
  const base = tempDir('static');
  // The build sits one level below base, so that secret.txt, written next to it, is exactly what a
  // single ".." would reach.
  root = path.join(base, 'dist');
  for (const [name, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    fs.writeFileSync(path.join(root, name), content);
  }
  fs.writeFileSync(path.join(base, 'secret.txt'), SECRET);
  // The link's own path lies inside the build while its target lies outside, a case that comparing
  // path text alone cannot detect.
  fs.symlinkSync(path.join(base, 'secret.txt'), path.join(root, 'link.txt'));
  svc = await start({ staticDir: root });
});
after(() => svc.close());

describe('web build', () => {
  const types: [string, string][] = [
    ['/', 'text/html; charset=utf-8'],
    ['/_expo/static/js/web/entry-3f9a1c.js', 'text/javascript; charset=utf-8'],
    ['/_expo/static/css/app-77aa.css', 'text/css; charset=utf-8'],
    ['/assets/assets/login/logo-LARKVALE.9b1e.png', 'image/png'],
    ['/assets/fonts/Hind-Regular.1234.ttf', 'font/ttf'],
    ['/favicon.ico', 'image/x-icon'],
    ['/metadata.json', 'application/json; charset=utf-8'],
    ['/photo.jpg', 'image/jpeg'],
    ['/icon.svg', 'image/svg+xml'],
    ['/module.wasm', 'application/wasm'],
  ];
  // The loop runs while tests are being registered, before the service exists; svc.port may be
  // read only inside the callback.
  for (const [urlPath, type] of types) {
    it(`serves ${urlPath} as ${type}`, async () => {
      const answer = await request(svc.port, 'GET', urlPath);
      assert.equal(answer.status, 200);
      assert.equal(answer.headers['content-type'], type);
      const name = urlPath === '/' ? 'index.html' : urlPath.slice(1);
      // Buffer.from brings text and binary entries to the same form, so the comparison is byte for
      // byte. It relies on the answer being uncompressed, as no accept-encoding is sent.
      assert.deepEqual(answer.raw, Buffer.from(files[name] as string | Buffer));
    });
  }

  it('compresses for clients that accept gzip', async () => {
    const plain = await request(svc.port, 'GET', '/_expo/static/js/web/entry-3f9a1c.js');
    assert.equal(plain.headers['content-encoding'], undefined);
    const zipped = await request(svc.port, 'GET', '/_expo/static/js/web/entry-3f9a1c.js', {
      headers: { 'accept-encoding': 'gzip, deflate, br' },
    });
    assert.equal(zipped.headers['content-encoding'], 'gzip');
    // Without Vary, a shared cache could hand the gzip bytes to a client that never asked for
    // them.
    assert.equal(zipped.headers.vary, 'Accept-Encoding');
    assert.ok(zipped.raw.length < SCRIPT.length / 5);
    assert.equal(zlib.gunzipSync(zipped.raw).toString(), SCRIPT);
  });

  it('lets browsers keep hashed files and revalidate the page', async () => {
    // These names contain a hash, so changed content is expected under a new name and a copy may
    // be kept for a year (31536000 seconds).
    for (const urlPath of ['/_expo/static/js/web/entry-3f9a1c.js', '/assets/fonts/Hind-Regular.1234.ttf']) {
      const answer = await request(svc.port, 'GET', urlPath);
      assert.match(String(answer.headers['cache-control']), /max-age=31536000/);
      assert.match(String(answer.headers['cache-control']), /immutable/);
    }
    // The page keeps its address from build to build, and deep links answer with it too. With
    // no-cache a browser may store it but has to ask again before using it.
    for (const urlPath of ['/', '/index.html', '/orders/ZQ-2026-0412']) {
      const answer = await request(svc.port, 'GET', urlPath);
      assert.equal(answer.headers['cache-control'], 'no-cache', urlPath);
    }
    const first = await request(svc.port, 'GET', '/');
    // Sending the ETag back must give 304 with no body. A missing ETag would be sent as the text
    // "undefined", match nothing and fail the test.
    const again = await request(svc.port, 'GET', '/', {
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    assert.equal(again.status, 304);
    assert.equal(again.raw.length, 0);
  });

  it('gives every page of the build the policy of its own inline script, nothing else a source', async () => {
    const page = await request(svc.port, 'GET', '/baseline.html');
    // A policy hash covers the exact text between the script tags, so even an added space would
    // give another value.
    const hash = crypto.createHash('sha256').update('document.body.append("bare")').digest('base64');
    // Base64 can contain "+", which a regular expression would read as a repeat; the replace puts
    // a backslash before it and before "/".
    assert.match(
      String(page.headers['content-security-policy']),
      new RegExp(`script-src 'self' 'sha256-${hash.replace(/[+/]/g, '\\$&')}'`),
    );
    const other = await request(svc.port, 'GET', '/metadata.json');
    assert.match(String(other.headers['content-security-policy']), /^default-src 'none'/);
    // A worker reaches the service under the page's policy, not under none at all.
    const worker = await request(svc.port, 'GET', '/viewer/worker.js');
    assert.match(String(worker.headers['content-security-policy']), /connect-src 'self'/);
  });

  it('answers deep links with the page and unknown files with 404', async () => {
    // None of these exist on disk, and the query string in the last one must not change the
    // outcome. The paths in the next loop end in a file extension and must get 404, so that a
    // wrong script address is not answered with HTML.
    for (const urlPath of ['/orders', '/orders/ZQ-2026-0412', '/transactions/TX-1?x=1']) {
      const answer = await request(svc.port, 'GET', urlPath);
      assert.equal(answer.status, 200, urlPath);
      assert.equal(answer.text, INDEX);
    }
    for (const urlPath of ['/missing.js', '/_expo/static/js/web/other.js', '/assets/nothing.png']) {
      assert.equal((await request(svc.port, 'GET', urlPath)).status, 404, urlPath);
    }
  });

  it('never leaves its folder', async () => {
    // The same target is tried with plain and percent-encoded dots, slashes and a backslash, and
    // through the link, a null byte and a double slash. Decoding "%252e" once gives "%2e", so that
    // entry shows what happens if a path is decoded twice.
    const attempts = [
      '/../secret.txt',
      '/%2e%2e/secret.txt',
      '/..%2fsecret.txt',
      '/%2e%2e%2fsecret.txt',
      '/assets/%2e%2e/%2e%2e/secret.txt',
      '/assets/..%2F..%2Fsecret.txt',
      '/..%5csecret.txt',
      '/.%2e/.%2e/secret.txt',
      '/%252e%252e/secret.txt',
      '/link.txt',
      '/secret.txt%00.html',
      '//secret.txt',
    ];
    for (const urlPath of attempts) {
      const answer = await request(svc.port, 'GET', urlPath);
      assert.ok(!answer.text.includes(SECRET), urlPath);
      // The status is checked as well, so falling back to the page with 200 would fail even though
      // it does not contain the secret.
      assert.ok([400, 404].includes(answer.status), `${urlPath}: ${answer.status}`);
    }
  });

  it('refuses writes', async () => {
    const answer = await request(svc.port, 'POST', '/index.html', { body: 'x' });
    assert.equal(answer.status, 405);
  });

  it('explains a missing build instead of failing', async () => {
    // tempDir supplies the parent folder, but dist inside it is not created, so the service has to
    // start without a build.
    const bare = await start({ staticDir: path.join(tempDir('empty'), 'dist') });
    try {
      for (const urlPath of ['/', '/orders/ZQ-2026-0412']) {
        const answer = await request(bare.port, 'GET', urlPath);
        assert.equal(answer.headers['content-type'], 'text/html; charset=utf-8');
        assert.match(answer.text, /npm run build:web/);
      }
    } finally {
      await bare.close();
    }
  });
});

describe('product pictures', () => {
  it('are served here, at the address the client connected to, whatever its Host header says', async () => {
    const token = await login(svc.port, ANA);
    const c = await request(svc.port, 'GET', '/api/orders/ZQ-2026-0412', {
      token,
      headers: { host: `localhost:${svc.port}` },
    });
    const images: string[] = c.json.products.map((p: { product: { image: string } }) => p.product.image);
    // Without this, an empty list would skip the loop and the test would pass having checked
    // nothing.
    assert.ok(images.length > 0);
    for (const image of images) {
      const url = new URL(image);
      assert.equal(url.origin, `http://127.0.0.1:${svc.port}`);
      // Only the path is taken from the address, since request already gets the port.
      const picture = await request(svc.port, 'GET', url.pathname);
      assert.equal(picture.status, 200);
      assert.equal(picture.headers['content-type'], 'image/svg+xml');
      assert.match(picture.text, /^<svg /);
    }
    assert.equal((await request(svc.port, 'GET', '/media/products/nothing.svg')).status, 404);
  });

  it('use the configured public address when there is one', async () => {
    const own = await start({ publicBase: 'https://demo.quillmarsh.test' });
    try {
      const token = await login(own.port, ANA);
      const c = await request(own.port, 'GET', '/api/orders/ZQ-2026-0412', { token });
      // The base was given without a trailing slash, yet one must stand before "media". Only the
      // address text is compared; nothing is fetched from that host.
      assert.match(
        c.json.products[0].product.image,
        /^https:\/\/demo\.quillmarsh\.test\/media\/products\/[a-z-]+\.svg$/,
      );
    } finally {
      await own.close();
    }
  });
});
