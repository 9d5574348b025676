// Builds the plan viewer (three.js, fflate and the viewer's own code) apart from the app's
// bundles, so none of it loads before a viewer opens:
//   - for the web build, viewer/viewer.js and viewer/worker.js beside the exported page;
//   - for the phones, src/viewer/nativePage.js: the web view's whole page as one text.
//   node scripts/viewer-page.ts [web build folder]   (without a folder: the phones' page only)
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { build } from 'esbuild';

const root = resolve(import.meta.dirname, '..');
const engine = join(root, 'src', 'viewer', 'engine');

async function bundle(entry: string, define: Record<string, string> = {}): Promise<string> {
  const result = await build({
    entryPoints: [join(engine, entry)],
    bundle: true,
    minify: true,
    format: 'iife',
    target: ['es2020', 'chrome90', 'safari15'],
    write: false,
    legalComments: 'none',
    define,
    logLevel: 'warning',
  });
  const [out] = result.outputFiles ?? [];
  if (!out) throw new Error(`esbuild wrote nothing for ${entry}`);
  return out.text;
}

export async function buildViewerWeb(outDir: string): Promise<void> {
  const dir = join(outDir, 'viewer');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'viewer.js'), await bundle('web.ts'));
  writeFileSync(join(dir, 'worker.js'), await bundle('worker.ts'));
}

export const NATIVE_PAGE = join(root, 'src', 'viewer', 'nativePage.js');

export async function buildViewerNative(): Promise<void> {
  const worker = await bundle('worker.ts');
  const script = (await bundle('native.ts', { WORKER_SOURCE: JSON.stringify(worker) })).replace(
    /<\/script/gi,
    '<\\/script',
  );
  const html =
    '<!doctype html><html lang="pt-BR"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1,user-scalable=no">' +
    '<style>html,body,#viewer{margin:0;width:100%;height:100%;overflow:hidden;background:#eceff1}</style>' +
    `</head><body><div id="viewer"></div><script>${script}</script></body></html>`;
  const text = `// Made by scripts/viewer-page.ts from src/viewer/engine: do not edit.\nexport const VIEWER_HTML = ${JSON.stringify(html)};\n`;
  let old = '';
  try {
    old = readFileSync(NATIVE_PAGE, 'utf8');
  } catch {
    // not made yet
  }
  // Rewritten only when it changes: the web build's staleness check reads it too.
  if (old !== text) writeFileSync(NATIVE_PAGE, text);
}

if (import.meta.main) {
  const out = process.argv[2];
  if (out) await buildViewerWeb(out);
  await buildViewerNative();
}
