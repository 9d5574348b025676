/*
 * Drives the plan viewer in a browser and judges it mostly by what reaches the canvas: `picture`
 * reduces the canvas to a small grey grid and `change` counts the cells that differ between two
 * grids. The tests share one signed-in page, made once by `session`, so their order matters: some
 * begin in the viewer the test before left open. For bad and big files, `withFile` points one case
 * at an address it answers itself, with bytes mostly built by `zip`, `binaryStl` and `ball`.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { deflateRawSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';

import { BASE, casesListed, openBrowser, shownText, signIn } from './browser.ts';

const { newPage } = openBrowser();

const WAITING = 'ZQ-2025-0404';
/** Sent twice: the second version answers the first's modification request. */
const REVISED = 'ZQ-2025-0408';

/**
 * Undefined until `session` has run. `page` is set in the same step, so a test must pass through
 * `session`, directly or by `home` or `openCase`, before it touches either.
 */
let opened: undefined | { page: Page; context: BrowserContext; errors: string[] };
let page: Page;

/** One signed-in page for the whole file, made by the first test that needs it. */
async function session(): Promise<void> {
  if (opened) return;
  opened = await newPage();
  page = opened.page;
  page.setDefaultTimeout(20_000);
  // The page's policy keeps its scripts from reading blob addresses: the report's bytes are
  // read from the Blob the viewer made.
  await page.addInitScript(() => {
    // Bound to `URL` because it is called below as a plain function. The script is added before
    // `signIn` so that it is in place when the app loads.
    const make = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (blob: Blob | MediaSource) => {
      const url = make(blob);
      // Keyed by address, so a test can find the blob from the URL of the tab that opened it. Each
      // page load starts with an empty record.
      (window as unknown as { __blobs: Record<string, Blob> }).__blobs ??= {};
      if (blob instanceof Blob) (window as unknown as { __blobs: Record<string, Blob> }).__blobs[url] = blob;
      return url;
    };
  });
  await signIn(page);
}

after(async () => {
  await opened?.context.close();
});

/**
 * Starts from the search button, so the cases list must be on screen. Ends on the tab that offers
 * "Visualizar".
 */
async function openCase(reference: string): Promise<void> {
  await session();
  await page.getByRole('button', { name: 'Pesquisar' }).click();
  await page.getByPlaceholder('Digite o termo de busca').fill(reference);
  await page.getByRole('button', { name: reference }).click();
  await shownText(page, 'Caso: ' + reference).waitFor();
  await page.getByRole('tab', { name: 'Arquivo Final' }).click();
}

/** A fresh cases list: the page is loaded again, the sign-in kept. */
async function home(): Promise<void> {
  await session();
  await page.goto(BASE + 'casos');
  await casesListed(page);
}

const viewerHost = () => page.locator('[data-testid="viewer-page"]:visible');

async function firstFrame(): Promise<void> {
  // Waits for the marker to be in the document, whether or not its element counts as visible.
  await page.locator('[data-viewer-state="drawn"]').waitFor({ state: 'attached' });
}

/** The canvas as 48×48 grey levels, and how many of them differ from the plain background. */
async function picture(whole = true): Promise<{ grey: number[]; drawn: number }> {
  // Two frames, so a command's redraw has begun, then (unless told) the picture in full detail.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  // Passing false skips this wait, which would time out while a drag is held on the lighter
  // version.
  if (whole) await page.locator('[data-viewer-detail="full"]').waitFor({ state: 'attached' });
  return page.evaluate(() => {
    // `offsetParent` is null for a canvas inside a hidden screen, so this picks the one being
    // shown.
    const canvas = [...document.querySelectorAll('canvas')].find((c) => c.offsetParent !== null)!;
    const small = document.createElement('canvas');
    small.width = 48;
    small.height = 48;
    const ctx = small.getContext('2d')!;
    // Scaling to a fixed 48 × 48 gives 2304 cells whatever the canvas size, and evens out
    // differences of single pixels.
    ctx.drawImage(canvas, 0, 0, 48, 48);
    const data = ctx.getImageData(0, 0, 48, 48).data;
    const grey: number[] = [];
    let drawn = 0;
    for (let i = 0; i < data.length; i += 4) {
      const [r, g, b] = [data[i], data[i + 1], data[i + 2]];
      grey.push(Math.round((r + g + b) / 3));
      // A cell counts as drawn when its three channels are off the background by more than 24 in
      // total: 8 on each channel is still background, 9 on each is not.
      if (Math.abs(r - 0xec) + Math.abs(g - 0xef) + Math.abs(b - 0xf1) > 24) drawn++;
    }
    return { grey, drawn };
  });
}

/**
 * Counts the cells whose grey differs by more than 12: 100 against 112 is the same, 100 against
 * 113 is a change. The tests read fewer than 10 changed cells as the same view, which leaves room
 * for small rendering differences.
 */
const change = (a: number[], b: number[]) => a.reduce((n, v, i) => n + (Math.abs(v - b[i]) > 12 ? 1 : 0), 0);

describe('the plan viewer', () => {
  it('draws the final file, turns it with a drag and names what it shows', async () => {
    await openCase(WAITING);
    await page.getByRole('button', { name: 'Visualizar', exact: true }).click();
    await shownText(page, 'Caso: ' + WAITING).waitFor();
    await firstFrame();
    const before = await picture();
    assert.ok(before.drawn > 100, `the model covers part of the canvas (${before.drawn} of 2304)`);
    const box = (await viewerHost().boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    // Compares with `before`, the first view, so the view has to be reset before each further
    // drag. The eight steps make it a run of moves rather than one jump.
    const drag = async () => {
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x + 120, y + 40, { steps: 8 });
      await page.mouse.up();
      const turned = await picture();
      assert.ok(change(before.grey, turned.grey) > 50, 'a drag turns the model');
    };
    await drag();
    await page.getByRole('button', { name: 'Recentralizar' }).click();
    assert.ok(change(before.grey, (await picture()).grey) < 10, '"Recentralizar" brings back the first view');
    await drag();
    await page.mouse.dblclick(x, y);
    assert.ok(change(before.grey, (await picture()).grey) < 10, 'a double tap brings back the first view');
    for (const view of ['Superior', 'Inferior', 'Direita', 'Esquerda', 'Frontal']) {
      await page.getByRole('button', { name: view, exact: true }).click();
      assert.ok((await picture()).drawn > 100, `${view} shows the model`);
    }
    const label = await viewerHost().getAttribute('aria-label');
    // The count may carry dots as thousands separators, as in 120.000, hence `[\\d.]+`.
    // Backslashes are doubled because the pattern is built from a string.
    assert.match(
      label ?? '',
      new RegExp(`^Arquivo ${WAITING}-planejamento-v\\d\\.zip\\. \\d+ modelos? 3D: .+, [\\d.]+ triângulos`),
    );
    assert.deepEqual(opened!.errors, []);
  });

  it('hides a model, and opens the report from the downloaded bytes in a new tab', async () => {
    // Goes on in the viewer the previous test left open, from a fixed view, so that only the
    // switches can change the picture.
    await page.getByRole('button', { name: 'Frontal', exact: true }).click();
    const shown = await picture();
    const switches = page.getByRole('switch', { name: /\.stl$/ });
    // The first half of the models: the upper arch as it is and as planned, in a plan of both.
    const count = await switches.count();
    // Rounded up, so three models split into two hidden first and one after, and the second loop
    // hides exactly the rest.
    const half = Math.ceil(count / 2);
    for (let i = 0; i < half; i++) await switches.nth(i).click();
    const hidden = await picture();
    assert.ok(change(shown.grey, hidden.grey) > 10, 'hiding models changes the picture');
    for (let i = half; i < count; i++) await switches.nth(i).click();
    assert.ok((await picture()).drawn < 10, 'hiding every model leaves the background');
    for (let i = 0; i < (await switches.count()); i++) await switches.nth(i).click();
    const again = await picture();
    assert.ok(change(shown.grey, again.grey) < 10, 'shown again');
    const compare = page.getByRole('switch', { name: /^Comparar (atual e planejado|os dois modelos)$/ });
    await compare.click();
    assert.ok(change(again.grey, (await picture()).grey) > 10, 'the comparison changes the picture');
    await compare.click();

    // The wait for the new tab starts along with the click; started after it, a tab that opens
    // quickly could be missed.
    const [tab] = await Promise.all([
      opened!.context.waitForEvent('page'),
      page.getByRole('button', { name: 'Abrir relatório' }).click(),
    ]);
    assert.match(tab.url(), /^blob:/);
    // Headless Chromium saves a PDF rather than showing it: the bytes are read where they were made.
    const head = await page.evaluate(async (u) => {
      // Looked up in the viewer's page, where the blob was made and recorded, not in the new tab.
      // The first five bytes are the PDF signature.
      const blob = (window as unknown as { __blobs: Record<string, Blob> }).__blobs[u];
      return [blob.type, await blob.slice(0, 5).text()];
    }, tab.url());
    assert.deepEqual(head, ['application/pdf', '%PDF-']);
    await tab.close();
  });

  it('lays the previous version over the newest, from the case view and the history', async () => {
    await home();
    await openCase(REVISED);
    await page.getByRole('button', { name: 'Visualizar', exact: true }).click();
    await firstFrame();
    const alone = await picture();
    await page.getByRole('switch', { name: 'Comparar com a versão anterior' }).click();
    // Waits for the switch to be on before the picture is taken, so the newest version alone is
    // not compared with itself.
    await page.getByRole('switch', { name: 'Comparar com a versão anterior', checked: true }).waitFor();
    const both = await picture();
    assert.ok(change(alone.grey, both.grey) > 20, 'the earlier version shows over the newest');
    assert.match(
      (await viewerHost().getAttribute('aria-label')) ?? '',
      /Comparando com a versão anterior: .+-v1\.zip\./,
    );

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: /Histórico de Arquivos$/ }).click();
    const views = page.getByRole('button', { name: 'Visualizar', exact: true });
    // The last entry is expected to be the oldest version; the `-v1.zip` in the label confirms it.
    await views.last().click();
    await firstFrame();
    assert.match((await viewerHost().getAttribute('aria-label')) ?? '', /-v1\.zip/);
    assert.equal(
      await page.getByRole('switch', { name: 'Comparar com a versão anterior' }).count(),
      0,
      'the first version has none before it',
    );
  });

  it('draws the model again when the browser gives back a context it took', async () => {
    const before = await picture();
    const reached = await page.evaluate(async () => {
      const canvas = [...document.querySelectorAll('canvas')].find((c) => c.offsetParent !== null)!;
      // Asking again for the same kind of context returns the one the viewer draws with, and the
      // extension can take it away and give it back on demand.
      const lose = canvas.getContext('webgl2')!.getExtension('WEBGL_lose_context')!;
      // Resolves to nothing to report if the event comes within five seconds, otherwise to `what`,
      // the text of the failure.
      const within = (what: string, on: EventTarget, name: string) =>
        new Promise<string>((r) => {
          on.addEventListener(name, () => r(''), { once: true });
          setTimeout(() => r(what), 5000);
        });
      // Each listener is set before the call that triggers its event, so a quick event is not
      // missed.
      const lost = within('no context lost', canvas, 'webglcontextlost');
      lose.loseContext();
      const back = within('no context given back', canvas, 'webglcontextrestored');
      const again = within('no full detail drawn again', window, 'quillmarsh-viewer-detail');
      // Given back once the loss has been told (a context given back while it is told stays lost).
      const told = (await lost) || (await new Promise((r) => setTimeout(r, 100)), '');
      // Each step runs only if those before it had nothing to report, so the result is the first
      // failure's text or "drawn again".
      return told || (lose.restoreContext(), await back) || (await again) || 'drawn again';
    });
    assert.equal(reached, 'drawn again');
    assert.ok(change(before.grey, (await picture()).grey) < 10, 'the same picture as before');
    assert.deepEqual(opened!.errors, []);
  });
});

// --- files sent in place of the case's own

/** Sends `body` as the file of the case waiting for approval while `run` runs. */
async function withFile(name: string, answer: { status?: number; body?: Buffer }, run: () => Promise<void>) {
  // Loads the list afresh, whatever screen the test before ended on. The routes below are in place
  // before the case is opened and its file asked for.
  await home();
  // The name is a test title with spaces, so it is encoded: "a ZIP bomb" becomes
  // `a%20ZIP%20bomb.zip`.
  const url = `${BASE}files/test/${encodeURIComponent(name)}.zip`;
  // The service's own answer is fetched and only the file address replaced, so the rest of the
  // case stays as the app expects it.
  await page.route(`**/api/orders/${WAITING}`, async (route) => {
    const res = await route.fetch();
    const json = JSON.parse(await res.text());
    json.file.file_url = url;
    await route.fulfill({ response: res, body: JSON.stringify(json) });
  });
  await opened!.context.route(url, (route) =>
    route.fulfill({
      status: answer.status ?? 200,
      body: answer.body ?? Buffer.from('{}'),
      contentType: 'application/octet-stream',
    }),
  );
  try {
    await openCase(WAITING);
    await page.getByRole('button', { name: 'Visualizar', exact: true }).click();
    await run();
  } finally {
    // Removed even when `run` fails: the page and its context are shared, and a later test would
    // otherwise get this file.
    await page.unroute(`**/api/orders/${WAITING}`);
    await opened!.context.unroute(url);
  }
}

/** A ZIP of stored entries with the sizes (and checksum) the caller claims. */
function zip(entries: { name: string; data: Buffer; size?: number; deflate?: boolean }[]): Buffer {
  const parts: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  for (const e of entries) {
    // ZIP entries hold raw deflate data, without the zlib header, so `deflateRawSync` is needed
    // rather than `deflateSync`.
    const body = e.deflate ? deflateRawSync(e.data) : e.data;
    const name = Buffer.from(e.name);
    // The fixed part of a local header is 30 bytes. `alloc` fills it with zeros, so the fields not
    // written, such as flags, time and extra length, stay 0.
    const head = Buffer.alloc(30);
    head.writeUInt32LE(0x04034b50, 0);
    head.writeUInt16LE(20, 4);
    head.writeUInt16LE(e.deflate ? 8 : 0, 8);
    // The checksum covers the data before compression, also for a deflated entry.
    head.writeUInt32LE(crc(e.data), 14);
    head.writeUInt32LE(body.length, 18);
    head.writeUInt32LE(e.size ?? e.data.length, 22);
    head.writeUInt16LE(name.length, 26);
    const dir = Buffer.alloc(46);
    dir.writeUInt32LE(0x02014b50, 0);
    // Bytes 4 to 29 of the local header, from the version to the extra length, come in the same
    // order in the central record but start at byte 6 there, so one copy fills them all.
    head.copy(dir, 6, 4, 30);
    dir.writeUInt32LE(offset, 42);
    parts.push(head, name, body);
    central.push(dir, name);
    // The next entry starts after this header, name and body. For `a.stl` with one triangle
    // stored, that is 30 + 5 + 134 = 169.
    offset += 30 + name.length + body.length;
  }
  const cd = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(cd.length, 12);
  // After the loop `offset` is the length of all entries, which is where the central directory
  // begins.
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...parts, cd, end]);
}

/**
 * The CRC-32 that ZIP uses, worked out bit by bit without a table. It starts from all ones and is
 * inverted at the end; `>>> 0` makes the result unsigned, since `writeUInt32LE` throws on a
 * negative number. Empty data gives 0.
 */
function crc(data: Buffer): number {
  let c = -1;
  for (const b of data) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  return (c ^ -1) >>> 0;
}

/**
 * Binary STL: an 80-byte header, a 4-byte count, then 50 bytes per triangle, of which the first 12
 * (the normal) and last 2 stay zero. One triangle makes 134 bytes, and a second one's corners
 * would start at 84 + 50 + 12 = 146. A `count` passed in is written as it is, even if it does not
 * match.
 */
function binaryStl(triangles: number[][], count = triangles.length): Buffer {
  const out = Buffer.alloc(84 + 50 * triangles.length);
  out.writeUInt32LE(count, 80);
  triangles.forEach((t, i) => t.forEach((v, j) => out.writeFloatLE(v, 84 + i * 50 + 12 + j * 4)));
  return out;
}

const TRIANGLE = [0, 0, 0, 10, 0, 0, 0, 10, 0];

/**
 * Test title, the answer to the download, and the message the viewer must show. The ZIP cut short
 * keeps 60 of its 242 bytes and so loses its directory. The bomb is 4 MiB of zeros, which deflate
 * shrinks to a few kilobytes. The wrong count claims 7 triangles, which would take 434 bytes where
 * the model has 134.
 */
const BAD: [string, { status?: number; body?: Buffer; abort?: boolean }, string][] = [
  [
    'a file of no known kind',
    { body: Buffer.from('GIF89a, a picture and nothing else') },
    'Este arquivo não é um modelo 3D, um ZIP nem um relatório PDF.',
  ],
  [
    'a ZIP cut short',
    { body: zip([{ name: 'a.stl', data: binaryStl([TRIANGLE]) }]).subarray(0, 60) },
    'O arquivo ZIP está incompleto ou corrompido.',
  ],
  [
    'a ZIP bomb',
    { body: zip([{ name: 'a.stl', data: Buffer.alloc(4 << 20), deflate: true }]) },
    'O arquivo ZIP se expande além do limite permitido e não foi aberto.',
  ],
  ['a model without triangles', { body: binaryStl([]) }, 'O modelo 3D não contém triângulos.'],
  [
    'a model with a coordinate that is no number',
    { body: binaryStl([[0, 0, NaN, 1, 0, 0, 0, 1, 0]]) },
    'O modelo 3D tem coordenadas inválidas.',
  ],
  [
    'a model whose count does not match its length',
    { body: zip([{ name: 'a.stl', data: binaryStl([TRIANGLE], 7) }]) },
    'O modelo 3D está incompleto: o número de triângulos não confere com o tamanho do arquivo.',
  ],
  ['an address that answers 404', { status: 404 }, 'Arquivo não encontrado no servidor.'],
  ['a download that fails', { status: 500 }, 'Não foi possível baixar o arquivo.'],
];

describe('the plan viewer refuses bad files with a message and a way back', () => {
  for (const [what, answer, message] of BAD) {
    it(what, () =>
      withFile(what, answer, async () => {
        await shownText(page, message).waitFor();
        // The way back must lead to the tab the viewer was opened from, not just out of the
        // viewer.
        await page.getByRole('button', { name: 'Voltar' }).click();
        await page.getByRole('tab', { name: 'Arquivo Final', selected: true }).waitFor();
      }),
    );
  }
});

/** A closed ball of 2 × rings × around triangles, wound outwards, centred at `x` on the X axis. */
function ball(rings: number, around: number, x: number): number[][] {
  // Ring 0 and ring `rings` are the poles. `a % around` gives the last column the very same points
  // as the first, so the ball closes without a seam.
  const at = (r: number, a: number) => {
    const polar = (Math.PI * r) / rings;
    const turn = (2 * Math.PI * (a % around)) / around;
    return [
      x + 10 * Math.sin(polar) * Math.cos(turn),
      10 * Math.sin(polar) * Math.sin(turn),
      10 * Math.cos(polar),
    ];
  };
  const triangles: number[][] = [];
  for (let r = 0; r < rings; r++)
    for (let a = 0; a < around; a++) {
      // Two triangles for each cell of the grid. In the cells at the poles one of them shrinks to
      // practically no area but still counts, so 200 rings of 300 give exactly 120 000.
      triangles.push([...at(r, a), ...at(r + 1, a), ...at(r + 1, a + 1)]);
      triangles.push([...at(r, a), ...at(r + 1, a + 1), ...at(r, a + 1)]);
    }
  return triangles;
}

describe('the plan viewer with big models', () => {
  it('draws a lighter version while a finger moves them, and the whole once it rests', async () => {
    // Two models of 120 000 triangles (6 MB each).
    const body = zip([
      { name: 'plano/atual.stl', data: binaryStl(ball(200, 300, -12)) },
      { name: 'plano/planejado.stl', data: binaryStl(ball(200, 300, 12)) },
    ]);
    await withFile('big', { body }, async () => {
      await firstFrame();
      const whole = await picture();
      assert.ok(whole.drawn > 100, `the models cover part of the canvas (${whole.drawn} of 2304)`);
      const box = (await viewerHost().boundingBox())!;
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x + 120, y + 60, { steps: 8 });
      // A finger held still stays on the lighter version, ready for its next move.
      await page.waitForTimeout(1500);
      const moving = await picture(false);
      // Without this check, a viewer that kept drawing the whole models during the drag would
      // pass.
      assert.equal(
        await page.locator('[data-viewer-detail="full"]').count(),
        0,
        'a lighter version while moving',
      );
      assert.ok(moving.drawn > 100, 'the lighter version is drawn');
      assert.ok(change(whole.grey, moving.grey) > 50, 'and turns with the finger');
      await page.mouse.up();
      const rested = await picture();
      assert.ok(rested.drawn > 100, 'the whole models once the finger rests');
      // The limit is looser than for an unchanged view, because the lighter and the whole version
      // differ in detail even when seen from the same place.
      assert.ok(change(moving.grey, rested.grey) < 200, 'seen from where the finger left them');
      assert.match((await viewerHost().getAttribute('aria-label')) ?? '', /atual\.stl, 120\.000 triângulos/);
    });
  });

  it('draws the whole models again at the new size when the screen changes size while they are drawn', async () => {
    const body = zip([
      { name: 'plano/atual.stl', data: binaryStl(ball(200, 300, -12)) },
      { name: 'plano/planejado.stl', data: binaryStl(ball(200, 300, 12)) },
    ]);
    // Kept so that the shared page gets its size back in `finally`, even when a check fails.
    const size = page.viewportSize()!;
    await withFile('big', { body }, async () => {
      try {
        // The lighter version is on screen and the whole models are being drawn in parts.
        await firstFrame();
        // Set right after the first frame, without waiting for full detail, so the change can land
        // while the whole models are still being drawn.
        await page.setViewportSize({ width: 360, height: 640 });
        await page.locator('[data-viewer-detail="full"]').waitFor({ state: 'attached' });
        // The canvas's own pixels follow its new size on the page.
        const fits = () => {
          // `width` counts the canvas's own pixels and `clientWidth` its size on the page: at 360
          // wide with a pixel ratio of 2 the canvas must be 720. The upper limit of 360 rules out
          // a canvas still laid out at the old, wider size.
          const canvas = [...document.querySelectorAll('canvas')].find((c) => c.offsetParent !== null);
          return (
            canvas !== undefined &&
            canvas.clientWidth <= 360 &&
            canvas.width === Math.round(canvas.clientWidth * devicePixelRatio)
          );
        };
        await page.waitForFunction(fits, null, { timeout: 5000 });
        assert.ok((await picture()).drawn > 100, 'the whole models drawn again');
      } finally {
        await page.setViewportSize(size);
      }
    });
  });
});
