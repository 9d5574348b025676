// The addresses a case hands out open real files, in a browser tab without the bearer header,
// and only through the address the customer was given, while it lasts.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import zlib from 'node:zlib';
import { unzip } from './documents.ts';
import { formatFileSize } from './format.ts';
import { ANA, BRUNO, login, request, start, type Answer, type Running } from './testkit.ts';

const HOUR = 60 * 60 * 1000;
/**
 * The service reads this variable through `now`, so assigning to it moves the service's time
 * without waiting. Months count from 0, so 2 is March. A test that moves it must put it back.
 */
let clock = Date.UTC(2026, 2, 12, 17, 30);
let svc: Running;
let ana: string;

before(async () => {
  svc = await start({ now: () => clock, fileLinkTtlMs: HOUR });
  ana = await login(svc.port, ANA);
});
after(() => svc.close());

/**
 * The default token and service are read at each call, after `before` has set them. A case on
 * another service needs a token from that service.
 */
const getCase = async (ref: string, token = ana, on = svc) =>
  (await request(on.port, 'GET', `/api/orders/${ref}`, { token })).json;

/** Fetches an address the way a browser tab does: its path only, no Authorization. */
async function open(url: string, on = svc, method = 'GET'): Promise<Answer> {
  // The request below uses only the port and the path, so a wrong host in the address would go
  // unnoticed without the origin check.
  const { origin, pathname } = new URL(url);
  assert.equal(origin, `http://127.0.0.1:${on.port}`, 'the address is on this service');
  return request(on.port, method, pathname);
}

function assertDownload(answer: Answer, type: string, name: string): void {
  // The start of the body goes into the message, so a failure shows the service's own error text.
  assert.equal(answer.status, 200, `${name}: ${answer.text.slice(0, 200)}`);
  assert.equal(answer.headers['content-type'], type, name);
  // Compared with the bytes received, so a length counted in characters would fail for content
  // with accents.
  assert.equal(answer.headers['content-length'], String(answer.raw.length), name);
  assert.ok(answer.raw.length > 500, `${name} has content`);
  assert.match(String(answer.headers['content-disposition']), new RegExp(`filename="${name}"`));
}

/**
 * Looks at both ends of the file: the marker in the first five bytes and the end marker as the
 * last line, which a truncated PDF would lack.
 */
const isPdf = (a: Answer) => a.raw.subarray(0, 5).toString('latin1') === '%PDF-' && /%%EOF\n$/.test(a.text);
/** A binary STL: 80-byte header, triangle count, 50 bytes per triangle. */
const isStl = (a: Answer) => a.raw.length === 84 + 50 * a.raw.readUInt32LE(80) && a.raw.readUInt32LE(80) > 0;

/** Each entry's CRC-32 as the archive's central directory records it, by name. */
function recordedCrcs(archive: Buffer): Map<string, number> {
  // Finds the record that closes a ZIP archive by its signature. The search runs from the end
  // because compressed data could hold the same four bytes by chance.
  const end = archive.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  const crcs = new Map<string, number>();
  // Offset 16 of the closing record holds where the central directory starts; offset 10 holds the
  // number of entries.
  let at = archive.readUInt32LE(end + 16);
  for (let i = 0; i < archive.readUInt16LE(end + 10); i++) {
    // In a directory entry the CRC-32 is at offset 16, the name's length at 28 and the name itself
    // at 46.
    const nameLength = archive.readUInt16LE(at + 28);
    crcs.set(archive.toString('utf8', at + 46, at + 46 + nameLength), archive.readUInt32LE(at + 16));
    // The next entry follows the fixed 46 bytes, the name, the extra field and the comment. A
    // 27-byte name with neither of the other two moves on by 73.
    at += 46 + nameLength + archive.readUInt16LE(at + 30) + archive.readUInt16LE(at + 32);
  }
  return crcs;
}

describe('files of a case', () => {
  // The lists are in the order the archive must have: for each arch the current model, then the
  // planned one.
  const upper = ['Arcada superior - atual.stl', 'Arcada superior - planejada.stl'];
  const lower = ['Arcada inferior - atual.stl', 'Arcada inferior - planejada.stl'];
  // One arch gives three entries with the report, both arches give five.
  const plans: [string, string, string[]][] = [
    ['an upper arch, two versions', 'ZQ-2025-0408', upper],
    ['both arches', 'ZQ-2026-0412', [...upper, ...lower]],
  ];
  for (const [what, reference, models] of plans) {
    it(`${what}: the final file and every version download as the ZIP the case names, at the size it shows`, async () => {
      const c = await getCase(reference);
      // The final file goes through the same checks as the versions.
      const files = [c.file, ...c.files];
      const contents = new Map<string, Map<string, Buffer>>();
      for (const f of files) {
        const answer = await open(f.file_url);
        assertDownload(answer, 'application/zip', f.data.filename);
        assert.match(String(answer.headers['content-disposition']), /^attachment;/);
        // The case shows its size as formatted text, so the downloaded length is formatted the
        // same way before comparing.
        assert.equal(f.file_size, formatFileSize(answer.raw.length));
        const inside = unzip(answer.raw);
        assert.deepEqual(
          inside.map((e) => e.name),
          [...models, 'Relatório do planejamento.pdf'],
        );
        // `unzip` returns only names and data, so the recorded checksums are read from the archive
        // itself and compared with ones computed afresh.
        const crcs = recordedCrcs(answer.raw);
        for (const e of inside) assert.equal(crcs.get(e.name), zlib.crc32(e.data), `${e.name}: checksum`);
        // Takes the number from the name: "ZQ-2025-0408-planejamento-v2.zip" gives "2".
        const version = /-v(\d+)\.zip$/.exec(f.data.filename)?.[1];
        // The PDF's text is stored uncompressed, so it can be searched directly. `\S+` stands for
        // the accented letter, and the closing parenthesis ends the PDF string, so version 1 does
        // not match a report for version 10.
        assert.match(inside.at(-1)?.data.toString('latin1') ?? '', new RegExp(`Vers\\S+o: ${version}\\)`));
        // Leaves out the last entry, which is the report; the rest are binary STL models. More
        // than 500,000 bytes at 50 per triangle means at least 9,999 triangles.
        for (const e of inside.slice(0, -1)) {
          assert.ok(e.data.length === 84 + 50 * e.data.readUInt32LE(80) && e.data.length > 500_000, e.name);
        }
        // Keyed by file name, so a final file that also appears among the versions is kept once,
        // in its first place.
        contents.set(f.data.filename, new Map(inside.map((e) => [e.name, e.data])));
      }
      const versions = [...contents.values()];
      // Compares neighbours, taking the list as newest first. A case with a single version has no
      // pair, and the loop does not run.
      for (let i = 1; i < versions.length; i++) {
        for (const name of models) {
          const [newer, older] = [versions[i - 1]?.get(name), versions[i]?.get(name)];
          // Only the planned models may differ between versions; the current arch must be the same
          // to the byte.
          if (name.endsWith('planejada.stl'))
            assert.notDeepEqual(newer, older, `${name} changes between versions`);
          else assert.deepEqual(newer, older, `${name}: the patient's arch stays as it is`);
        }
      }
    });
  }

  it('"files_url" opens the case files page, whose links open the practice\'s model, the case sheet and every version', async () => {
    const c = await getCase('ZQ-2025-0408');
    const page = await open(c.files_url);
    assert.equal(page.status, 200);
    assert.equal(page.headers['content-type'], 'text/html; charset=utf-8');
    assert.equal(page.headers['content-length'], String(page.raw.length));
    assert.match(String(page.headers['content-security-policy']), /default-src 'none'/);
    // The page opens by its address alone, without a login. This header keeps the browser from
    // passing that address on when a link is followed.
    assert.equal(page.headers['referrer-policy'], 'no-referrer');
    assert.match(page.text, /<h1>Arquivos do caso ZQ-2025-0408<\/h1>/);
    // Reads link, name and the size in parentheses from the HTML. The ampersand is escaped inside
    // `href`, so it is turned back before the address is used.
    const links = [...page.text.matchAll(/<a href="([^"]+)">([^<]+)<\/a> \(([^)]+)\)/g)].map((m) => ({
      url: (m[1] ?? '').replaceAll('&#38;', '&'),
      name: m[2] ?? '',
      size: m[3] ?? '',
    }));
    assert.deepEqual(
      links.map((l) => l.name),
      [
        'escaneamento.stl',
        'ficha-do-caso.pdf',
        'ZQ-2025-0408-planejamento-v2.zip',
        'ZQ-2025-0408-planejamento-v1.zip',
      ],
    );
    // Matched to the links by position, so the order must follow the name list above. The archives
    // hold three entries: two models of the one arch and the report.
    const kinds: [string, (a: Answer) => boolean][] = [
      ['model/stl', isStl],
      ['application/pdf', isPdf],
      ['application/zip', (a) => unzip(a.raw).length === 3],
      ['application/zip', (a) => unzip(a.raw).length === 3],
    ];
    for (const [i, link] of links.entries()) {
      // A link with no expected kind gets a check that fails, so an extra link cannot slip
      // through.
      const [type, looksRight] = kinds[i] ?? ['', () => false];
      const answer = await open(link.url);
      assertDownload(answer, type, link.name);
      assert.ok(looksRight(answer), `${link.name} holds a real ${type}`);
      assert.equal(link.size, formatFileSize(answer.raw.length), link.name);
    }
  });

  it('"Ver dados" opens the product\'s data sheet, a PDF served here', async () => {
    const c = await getCase('ZQ-2026-0412');
    // Found by the start of its name, so the test does not depend on the order of the products.
    const planning = c.products.find((p: { product: { name: string } }) =>
      p.product.name.startsWith('Planejamento'),
    );
    const answer = await open(planning.category_url);
    assertDownload(answer, 'application/pdf', 'planejamento.pdf');
    assert.ok(isPdf(answer));
    assert.match(answer.text, /Planejamento Digital do Sorriso/);
    const head = await open(planning.category_url, svc, 'HEAD');
    assert.equal(head.headers['content-length'], String(answer.raw.length));
    assert.equal(head.raw.length, 0);
  });

  it('HEAD tells type and length without the body; other methods are refused', async () => {
    const c = await getCase('ZQ-2026-0412');
    const get = await open(c.file.file_url);
    const head = await open(c.file.file_url, svc, 'HEAD');
    assert.equal(head.status, 200);
    // A HEAD answer must announce the length a GET would send, although its own body is empty.
    assert.equal(head.headers['content-length'], String(get.raw.length));
    assert.equal(head.raw.length, 0);
    assert.equal((await open(c.file.file_url, svc, 'POST')).status, 405);
  });
});

describe('file addresses', () => {
  /** The address's token split into its parts: user, expiry, key, key mark, signature. */
  const parts = (url: string) => {
    // The path "/files/token/name" splits into an empty string, "files", the token and the name,
    // so the first two are skipped. The name stays URL-encoded and can go back into an address as
    // it is.
    const [, , token = '', name = ''] = new URL(url).pathname.split('/');
    return { fields: token.split('.'), name };
  };
  // The reverse of `parts`: unchanged fields and name give the original address back.
  const rebuilt = (fields: string[], name: string) =>
    `http://127.0.0.1:${svc.port}/files/${fields.join('.')}/${name}`;

  it('are refused when any part is changed: customer, file, signature or name', async () => {
    // Two customers' cases are needed, so that parts of one valid address can be put into the
    // other.
    const [own, brunos] = await Promise.all([
      getCase('ZQ-2026-0412'),
      getCase('ZB-2026-0104', await login(svc.port, BRUNO)),
    ]);
    const url: string = own.file.file_url;
    // Shows that the untouched address opens, so the refusals below come from the change alone.
    assert.equal((await open(url)).status, 200);
    const { fields, name } = parts(url);
    const [user = '', expires = '', key = '', mark = '', signature = ''] = fields;
    const theirs = parts(brunos.file.file_url).fields;
    // Each entry alters one part and keeps the rest. Several take the new value from the other
    // customer's valid address, so it is well formed and only the combination is wrong.
    const changed: [string, string[], string][] = [
      ['another customer', [theirs[0] ?? '', expires, key, mark, signature], name],
      ["another customer's file", [user, expires, theirs[2] ?? '', mark, signature], name],
      ['a later expiry', [user, String(Number(expires) + HOUR), key, mark, signature], name],
      ['a signature from another address', [user, expires, key, mark, theirs[4] ?? ''], name],
      ['a shortened signature', [user, expires, key, mark, signature.slice(0, -1)], name],
      ['no key mark', [user, expires, key, signature], name],
      ['another name', fields, 'outro.zip'],
    ];
    for (const [what, f, n] of changed) {
      const answer = await open(rebuilt(f, n));
      assert.equal(answer.status, 404, what);
      // The text is the same for each change, so the answer does not tell which part was wrong.
      assert.equal(answer.json?.error, 'Arquivo não encontrado.', what);
    }
    // Also refuses paths of the wrong shape: no token, no name, or one segment too many.
    for (const path of ['/files/', '/files/x', `/files/${fields.join('.')}/${name}/more`]) {
      assert.equal((await request(svc.port, 'GET', path)).status, 404, path);
    }
  });

  it('last at least their period, then answer 410 until the case is opened again', async () => {
    const start = clock;
    try {
      const url: string = (await getCase('ZQ-2026-0412')).file.file_url;
      // One millisecond before the period is over, when the address must still open.
      clock += HOUR - 1;
      assert.equal((await open(url)).status, 200);
      // Now two full hours after the case was opened. The test leaves open when between one and
      // two hours the address runs out, as the period is only a minimum.
      clock += HOUR + 1;
      const gone = await open(url);
      assert.equal(gone.status, 410);
      assert.match(gone.json.error, /expirou/);
      assert.equal(
        gone.headers['access-control-allow-origin'],
        '*',
        'a viewer on another origin sees the 410',
      );
      // Opening the case again gives a new address, since the old one has expired for good.
      const fresh: string = (await getCase('ZQ-2026-0412')).file.file_url;
      assert.notEqual(fresh, url);
      assert.equal((await open(fresh)).status, 200);
    } finally {
      // The clock is shared with the whole file, so it is put back even when an assertion fails.
      clock = start;
    }
  });

  // Asks for the message as well as the 410, so the user is told how to get a working address.
  const reopen = (a: Answer) => a.status === 410 && /Abra o caso de novo/.test(a.json?.error);

  it('are signed with the configured key: under another key they answer 410, the same key after a restart takes them', async () => {
    const key = 'a-key-of-at-least-thirty-two-characters';
    const one = await start({ filesKey: key, now: () => clock });
    // Shares the first service's data directory and clock, so the key is the only setting that
    // differs.
    const other = await start({ filesKey: `${key}-other`, now: () => clock, dataDir: one.dataDir });
    try {
      const url: string = (await getCase('ZQ-2026-0412', await login(one.port, ANA), one)).file.file_url;
      const { pathname } = new URL(url);
      assert.equal((await request(one.port, 'GET', pathname)).status, 200);
      assert.ok(reopen(await request(other.port, 'GET', pathname)));
      // Stopped before another service starts with the same key and data, as in a real restart.
      await one.close();
      const again = await start({ filesKey: key, now: () => clock, dataDir: one.dataDir });
      try {
        assert.equal((await request(again.port, 'GET', pathname)).status, 200);
      } finally {
        await again.close();
      }
    } finally {
      // On success `one` is closed here for the second time, so `close` must accept being called
      // again.
      await Promise.all([one.close(), other.close()]);
    }
  });

  it('without a key each start signs with its own: after a restart the old addresses answer 410', async () => {
    const first = await start({ now: () => clock });
    const url: string = (await getCase('ZQ-2026-0412', await login(first.port, ANA), first)).file.file_url;
    const { pathname } = new URL(url);
    assert.equal((await request(first.port, 'GET', pathname)).status, 200);
    await first.close();
    // The data directory is carried over but no key is given, so the stored data alone does not
    // keep old addresses working.
    const restarted = await start({ now: () => clock, dataDir: first.dataDir });
    try {
      assert.ok(reopen(await request(restarted.port, 'GET', pathname)));
      // Logs in on the restarted service and opens the case there, which gives an address signed
      // with the new key.
      const fresh: string = (await getCase('ZQ-2026-0412', await login(restarted.port, ANA), restarted)).file
        .file_url;
      assert.equal((await request(restarted.port, 'GET', new URL(fresh).pathname)).status, 200);
    } finally {
      await restarted.close();
    }
  });

  it('name the configured public address, else the listen address, never the Host header', async () => {
    // Reaches the service under "localhost" while it listens on 127.0.0.1. Addresses built from
    // the Host header would start with the wrong name.
    const sent = await request(svc.port, 'GET', '/api/orders/ZQ-2026-0412', {
      token: ana,
      headers: { host: `localhost:${svc.port}` },
    });
    const own = `http://127.0.0.1:${svc.port}/`;
    const c = sent.json;
    // Gathers the kinds of address a case gives out: its files page, the final file, the versions
    // and the product sheets.
    const addresses: string[] = [
      c.files_url,
      c.file.file_url,
      ...c.files.map((f: { file_url: string }) => f.file_url),
      ...c.products.map((p: { category_url: string }) => p.category_url),
    ];
    for (const a of addresses) assert.ok(a.startsWith(own), a);

    const configured = await start({ publicBase: 'https://demo.quillmarsh.test' });
    try {
      const d = await getCase('ZQ-2026-0412', await login(configured.port, ANA), configured);
      // The public name does not lead to this test service, so only the start of the addresses is
      // compared and none is opened.
      for (const a of [d.files_url, d.file.file_url, d.products[0].category_url])
        assert.ok(a.startsWith('https://demo.quillmarsh.test/'), a);
    } finally {
      await configured.close();
    }
  });
});

describe("files read by a page of another origin (the app's viewer)", () => {
  it('a signed file and its failures answer any origin; the files page, other methods and the rest do not', async () => {
    const c = await getCase('ZQ-2026-0412');
    const path = (url: string) => new URL(url).pathname;
    const page = (await open(c.files_url)).text;
    // Finds a file's address by its link text. If the link is missing the result is an empty
    // string, and `new URL` throws, which fails the test.
    const linked = (name: string) =>
      path(
        (new RegExp(`<a href="([^"]+)">${name.replace('.', '\\.')}</a>`).exec(page)?.[1] ?? '').replaceAll(
          '&#38;',
          '&',
        ),
      );
    const plan = path(c.file.file_url);
    // Name, method, path, expected status and expected allow-origin value. An undefined status is
    // not checked, but an undefined header must be absent.
    const cases: [string, string, string, number | undefined, string | undefined][] = [
      ['the plan', 'GET', plan, 200, '*'],
      ['the plan, HEAD', 'HEAD', plan, 200, '*'],
      ["the practice's scan", 'GET', linked('escaneamento.stl'), 200, '*'],
      ['the case sheet', 'GET', linked('ficha-do-caso.pdf'), 200, '*'],
      ['a changed address', 'GET', plan.replace(/[^/]+$/, 'outro.zip'), 404, '*'],
      ['the files page', 'GET', path(c.files_url), 200, undefined],
      ['a POST to a file', 'POST', plan, 405, undefined],
      ['a preflight to a file', 'OPTIONS', plan, 405, undefined],
      ['a product picture', 'GET', '/media/products/planejamento.svg', 200, undefined],
      ['the app', 'GET', '/', undefined, undefined],
    ];
    for (const [what, method, url, status, allowed] of cases) {
      // The Origin and preflight headers go with each request, so a missing CORS header in the
      // answer is the route's choice and not due to a plain request.
      const answer = await request(svc.port, method, url, {
        headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'GET' },
      });
      if (status !== undefined) assert.equal(answer.status, status, what);
      assert.equal(answer.headers['access-control-allow-origin'], allowed, what);
      // Files open by their address alone, so no route here may invite the browser to send
      // credentials across origins.
      assert.equal(answer.headers['access-control-allow-credentials'], undefined, what);
    }
  });
});
