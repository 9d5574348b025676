// Marks the web build's scripts for eager compiling. Chromium compiles the functions of a script
// so marked while it streams in, on a background thread; unmarked, each function is compiled on
// the main thread the first time it runs, and nearly every function of the start's script runs
// before "Entrar" can show. Source maps beside the scripts move down the one added line.
// The start's script is first cut into parts that compile side by side (splitScript.ts).
//   node scripts/compileHint.ts <build folder>
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { splitStartScript } from './splitScript.ts';
import { writeStartShell } from './startShell.ts';

export const HINT = '//# allFunctionsCalledOnLoad\n';

interface IndexMap {
  sections?: { offset: { line: number } }[];
  mappings?: string;
}

/** Adds the hint to every script of a web build that lacks it; returns the scripts marked. */
export function hintEagerCompile(dir: string): string[] {
  const scripts = join(dir, '_expo', 'static', 'js', 'web');
  if (!existsSync(scripts)) return [];
  const marked: string[] = [];
  for (const name of readdirSync(scripts)) {
    if (!name.endsWith('.js')) continue;
    const file = join(scripts, name);
    const text = readFileSync(file, 'utf8');
    if (text.startsWith(HINT)) continue;
    writeFileSync(file, HINT + text);
    marked.push(name);
    const mapFile = `${file}.map`;
    if (!existsSync(mapFile)) continue;
    const map = JSON.parse(readFileSync(mapFile, 'utf8')) as IndexMap;
    if (map.sections) for (const s of map.sections) s.offset.line += 1;
    else if (typeof map.mappings === 'string') map.mappings = ';' + map.mappings;
    writeFileSync(mapFile, JSON.stringify(map));
  }
  return marked;
}

/**
 * What every web build gets once exported: the start's script in parts, every script marked,
 * the start screen drawn by the page itself.
 */
export function finishWebScripts(dir: string): string[] {
  splitStartScript(dir);
  writeStartShell(dir);
  return hintEagerCompile(dir);
}

if (import.meta.main) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node scripts/compileHint.ts <build folder>');
    process.exit(2);
  }
  const marked = finishWebScripts(dir);
  console.log(
    `Scripts marked for eager compiling: ${marked.length ? marked.join(', ') : 'none (already marked)'}`,
  );
}
