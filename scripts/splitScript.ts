// Cuts the start's script of a web build into parts that the page loads side by side. Chromium
// compiles each script it streams on a background thread of its own, and the start cannot run
// before its whole script is compiled: one 1.2 MB script kept the page waiting some 200 ms for
// one thread while the others had nothing to do (two parts: "Entrar" about a quarter sooner at
// full speed; three or four did no better on a busy machine). Metro writes one module definition per line and
// runs the entry only on its last lines, so the lines can go into consecutive scripts, run in
// their order (`defer`), without changing what runs.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

/** Below this size one background thread compiles the script soon enough. */
export const SPLIT_MIN_BYTES = 200_000;

interface IndexMap {
  version: number;
  sections?: { offset: { line: number; column: number }; map: unknown }[];
  [key: string]: unknown;
}

/** The start's script as the page names it: its address in index.html and its file. */
function startScript(dir: string): { src: string; file: string; html: string } | undefined {
  const index = join(dir, 'index.html');
  if (!existsSync(index)) return undefined;
  const html = readFileSync(index, 'utf8');
  const src = /<script src="(\/?_expo\/static\/js\/web\/[^"]+\.js)" defer><\/script>/.exec(html)?.[1];
  if (!src) return undefined;
  const file = join(dir, src);
  return existsSync(file) ? { src, file, html } : undefined;
}

/** Where each part begins (line indexes), cutting only before a module definition. */
export function cutPoints(lines: string[], parts: number): number[] {
  const total = lines.reduce((n, l) => n + l.length + 1, 0);
  const cuts: number[] = [];
  let bytes = 0;
  for (let i = 0; i < lines.length; i++) {
    if (cuts.length + 1 >= parts) break;
    // The runtime and the polyfills stay in the first part, ahead of every definition.
    if (bytes >= (total * (cuts.length + 1)) / parts && lines[i]!.startsWith('__d(')) cuts.push(i);
    bytes += lines[i]!.length + 1;
  }
  return cuts;
}

/**
 * Splits the start's script into `parts` scripts of about equal size, named after it
 * (`index-<hash>.js`, `index-<hash>.2.js`, ...), each with its own source map, and names them
 * all in index.html in place of the one. Returns the parts' file names; [] when the script is
 * small, already split, or the build has none.
 */
export function splitStartScript(dir: string, parts = 2, minBytes = SPLIT_MIN_BYTES): string[] {
  const start = startScript(dir);
  if (!start || parts < 2) return [];
  const name = basename(start.file, '.js');
  if (start.html.includes(`${name}.2.js`)) return [];
  const text = readFileSync(start.file, 'utf8');
  if (text.length < minBytes) return [];
  const lines = text.split('\n');
  // The trailing comments name the one map and its id: each part gets its own.
  while (lines.length && (lines.at(-1) === '' || lines.at(-1)!.startsWith('//# '))) lines.pop();
  const cuts = cutPoints(lines, parts);
  if (cuts.length === 0) return [];
  const mapFile = `${start.file}.map`;
  const map = existsSync(mapFile) ? (JSON.parse(readFileSync(mapFile, 'utf8')) as IndexMap) : undefined;
  const bounds = [0, ...cuts, lines.length];
  const names: string[] = [];
  for (let p = 0; p < bounds.length - 1; p++) {
    const [from, to] = [bounds[p]!, bounds[p + 1]!];
    const partName = p === 0 ? `${name}.js` : `${name}.${p + 1}.js`;
    names.push(partName);
    const body = lines.slice(from, to);
    if (map?.sections) {
      const sections = map.sections
        .filter((s) => s.offset.line >= from && s.offset.line < to)
        .map((s) => ({ ...s, offset: { ...s.offset, line: s.offset.line - from } }));
      writeFileSync(join(dirname(start.file), `${partName}.map`), JSON.stringify({ ...map, sections }));
      body.push(`//# sourceMappingURL=${partName}.map`);
    }
    writeFileSync(join(dirname(start.file), partName), body.join('\n') + '\n');
  }
  const srcDir = start.src.slice(0, start.src.length - basename(start.src).length);
  const tags = names.map((n) => `<script src="${srcDir}${n}" defer></script>`).join('\n');
  writeFileSync(
    join(dir, 'index.html'),
    start.html.replace(`<script src="${start.src}" defer></script>`, () => tags),
  );
  return names;
}
