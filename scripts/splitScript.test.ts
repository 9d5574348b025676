/*
 * Builds a tiny runnable bundle with its page and index map in a temporary folder, splits it, and
 * checks the result by running the parts as well as by reading them. Every module requires the
 * next one, so a definition that is lost or loaded too late breaks the final sum. The split
 * rewrites the page and the script in place, which is why each test starts from freshly written
 * files.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';

import { decode, sourceAt } from './sourceMap.ts';
import { cutPoints, splitStartScript } from './splitScript.ts';

// A start's script as Metro writes it: the runtime, one module definition per line, the entry
// run on the last lines, then the map's comments.
const RUNTIME = [
  'var __BUNDLE_START_TIME__=0,__DEV__=false;',
  'var m={},done={};function __d(f,id,deps){m[id]={f:f,deps:deps}}',
  'function __r(id){if(done[id])return done[id].exports;var o={exports:{}};done[id]=o;m[id].f(o,__r,m[id].deps);return o.exports}',
];
const MODULES = 40;
/**
 * Exports its id plus the next module's export; the last has no dependency and adds 0, so running
 * module 0 gives 0 + 1 + ... + 39 = 780. The padding keeps the lines close in length, so that
 * parts can come out about equal.
 */
const definition = (id: number) =>
  `__d(function(module,req,deps){module.exports=${id}+(deps.length?req(deps[0]):0);/*${'x'.repeat(60)}*/},${id},[${id + 1 < MODULES ? id + 1 : ''}]);`;
const SCRIPT = [
  ...RUNTIME,
  ...Array.from({ length: MODULES }, (_, i) => definition(i)),
  'globalThis.result=__r(0);',
  '//# sourceMappingURL=/_expo/static/js/web/index-abc.js.map',
  '//# debugId=1234',
].join('\n');
// The sum the entry computes: every module adds its id.
const RESULT = (MODULES * (MODULES - 1)) / 2;

const PAGE = (tags: string) =>
  `<!doctype html><html><head></head><body><div id="root"></div>\n${tags}\n</body></html>`;
/**
 * The splitter finds and replaces the tag in exactly this form, attribute order included.
 */
const START_TAG = '<script src="/_expo/static/js/web/index-abc.js" defer></script>';

describe('the start script cut into parts', () => {
  let dir: string;
  const scripts = () => join(dir, '_expo', 'static', 'js', 'web');
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'quillmarsh-split-'));
    mkdirSync(scripts(), { recursive: true });
    writeFileSync(join(dir, 'index.html'), PAGE(START_TAG));
    writeFileSync(join(scripts(), 'index-abc.js'), SCRIPT);
    // One section per module line, each naming its own source, as Metro's index map does.
    const sections = SCRIPT.split('\n').flatMap((line, i) =>
      line.startsWith('__d(')
        ? [
            {
              offset: { line: i, column: 0 },
              map: { version: 3, sources: [`/w/src/m${i - RUNTIME.length}.ts`], mappings: 'AAAA' },
            },
          ]
        : [],
    );
    writeFileSync(join(scripts(), 'index-abc.js.map'), JSON.stringify({ version: 3, sections }));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const namedScripts = () =>
    [...readFileSync(join(dir, 'index.html'), 'utf8').matchAll(/<script src="([^"]+)" defer>/g)].map(
      (m) => m[1]!,
    );
  const read = (src: string) => readFileSync(join(dir, src), 'utf8');

  it.each([2, 3, 4])('the page loads %i parts in order and runs the app as one script did', (parts) => {
    // A minimum of 0 is needed because this script is far below the default size.
    const names = splitStartScript(dir, parts, 0);
    expect(names).toHaveLength(parts);
    const srcs = namedScripts();
    expect(srcs).toEqual(names.map((n) => `/_expo/static/js/web/${n}`));
    // Run one after the other in one global, as deferred scripts run.
    const context: { result?: number } = {};
    runInNewContext(`var globalThis=this;`, context);
    // Passing the same context object again reuses its global, so `__d` and `__r` declared by the
    // first part are there for the later ones.
    for (const src of srcs) runInNewContext(read(src), context);
    expect(context.result).toBe(RESULT);
    // Nothing lost or doubled: the parts hold every module once, the runtime only in the first.
    const bodies = srcs.map(read);
    // The runtime's own `function __d(` does not start a line, so only definitions are counted.
    expect(bodies.join('\n').match(/^__d\(/gm)).toHaveLength(MODULES);
    expect(bodies.filter((b) => b.includes('function __r('))).toHaveLength(1);
    expect(bodies[0]).toContain('function __r(');
    // About equal sizes: no part more than twice another.
    const sizes = bodies.map((b) => b.length);
    expect(Math.max(...sizes)).toBeLessThan(2 * Math.min(...sizes));
  });

  it("keeps each part's source map pointing at the code it holds", () => {
    const names = splitStartScript(dir, 3, 0);
    for (const name of names) {
      const text = read(`_expo/static/js/web/${name}`);
      expect(text).toContain(`//# sourceMappingURL=${name}.map`);
      const map = decode(JSON.parse(read(`_expo/static/js/web/${name}.map`)));
      text.split('\n').forEach((line, i) => {
        // Reads the id from the definition's tail, `},7,[8]);` for module 7. The match is a
        // string, so module 0 gives "0", which is truthy and gets checked too. Lookups use the
        // line within the part, so they fail unless section offsets were moved back by the part's
        // first line.
        const id = /^__d\(.*\},(\d+),\[/.exec(line)?.[1];
        if (id) expect(sourceAt(map, i, 0)).toBe(`/w/src/m${id}.ts`);
      });
    }
  });

  it.each([
    ['a small script', () => undefined, 1_000_000],
    ['a script already cut', () => splitStartScript(dir, 2, 0), 0],
    ['a page naming no script', () => writeFileSync(join(dir, 'index.html'), PAGE('')), 0],
  ])('leaves %s as it is', (_, before, minBytes) => {
    // Has to run before the snapshot: in the second case the state to preserve is the page and
    // files left by the first split.
    before();
    const page = readFileSync(join(dir, 'index.html'), 'utf8');
    const files = readdirSync(scripts()).sort();
    expect(splitStartScript(dir, 2, minBytes)).toEqual([]);
    expect(readFileSync(join(dir, 'index.html'), 'utf8')).toBe(page);
    expect(readdirSync(scripts()).sort()).toEqual(files);
  });

  it('cuts only before a module definition, never inside the runtime', () => {
    const lines = ['r'.repeat(1000), 'r'.repeat(1000), '__d(a)', '__d(b)', '__d(c)', '__r(0)'];
    // With line ends counted the total is 2030, so half, 1015, is passed inside the second runtime
    // line. The cut waits for the next definition, index 2. Asking for one part stops before any
    // cut.
    expect(cutPoints(lines, 2)).toEqual([2]);
    expect(cutPoints(lines, 1)).toEqual([]);
  });
});
