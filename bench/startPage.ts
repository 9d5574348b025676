// The yardstick of the cold start (start.html), naming the build's own pictures.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

/** The static start screen, naming the build's own pictures. */
export function startPage(dist: string): string {
  const find = (dir: string, pattern: RegExp): string => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const p = join(dir, e.name);
      if (e.isDirectory()) {
        const hit = find(p, pattern);
        if (hit) return hit;
      } else if (pattern.test(e.name)) return '/' + relative(dist, p);
    }
    return '';
  };
  const template = readFileSync(join(import.meta.dirname, 'start.html'), 'utf8');
  return template
    .replace('__BACKGROUND__', find(join(dist, 'assets'), /^zelq-blur-login\b.*\.jpg$/))
    .replace('__LOGO__', find(join(dist, 'assets'), /^logo-LARKVALE\b.*\.png$/));
}
