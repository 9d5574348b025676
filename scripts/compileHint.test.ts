/*
 * Runs `hintEagerCompile` on a throwaway build folder, made anew for each test, and reads the
 * scripts and map back from disk. The map is judged by looking up a position in the marked script,
 * not by comparing its text.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { HINT, hintEagerCompile } from './compileHint.ts';
import { decode, sourceAt } from './sourceMap.ts';

describe('marking a web build for eager compiling', () => {
  let dir: string;
  const scripts = () => join(dir, '_expo', 'static', 'js', 'web');
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'quillmarsh-hint-'));
    mkdirSync(scripts(), { recursive: true });
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('marks each script once and keeps its source map pointing at the same code', () => {
    const file = join(scripts(), 'index-1.js');
    writeFileSync(file, 'var a=1;\n__d(function(){},1);\n');
    // Line 1 (from 0) column 0 is the module of src/a.ts, in an index map as Metro writes it.
    const map = {
      version: 3,
      sections: [
        { offset: { line: 1, column: 0 }, map: { version: 3, sources: ['/w/src/a.ts'], mappings: 'AAAA' } },
      ],
    };
    writeFileSync(`${file}.map`, JSON.stringify(map));
    // This script has no map beside it and must be marked all the same.
    writeFileSync(join(scripts(), 'chunk-2.js'), '__d(function(){},2);');

    expect(hintEagerCompile(dir).sort()).toEqual(['chunk-2.js', 'index-1.js']);
    // A second run must change nothing: another hint would move the code away from its map again.
    expect(hintEagerCompile(dir)).toEqual([]);
    const text = readFileSync(file, 'utf8');
    expect(text).toBe(HINT + 'var a=1;\n__d(function(){},1);\n');
    const moved = decode(JSON.parse(readFileSync(`${file}.map`, 'utf8')));
    const line = text.split('\n').findIndex((l) => l.startsWith('__d('));
    expect(sourceAt(moved, line, 0)).toBe('/w/src/a.ts');
  });

  it('leaves a folder without a web build alone', () => {
    rmSync(join(dir, '_expo'), { recursive: true });
    expect(hintEagerCompile(dir)).toEqual([]);
  });
});
