// The yardstick of the cold start (start.html), naming the build's own pictures.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { findAsset } from '../scripts/startShell.ts';

/** The static start screen, naming the build's own pictures. */
export function startPage(dist: string): string {
  const assets = join(dist, 'assets');
  const template = readFileSync(join(import.meta.dirname, 'start.html'), 'utf8');
  return template
    .replace('__BACKGROUND__', findAsset(dist, assets, /^zelq-blur-login\b.*\.jpg$/) ?? '')
    .replace('__LOGO__', findAsset(dist, assets, /^logo-LARKVALE\b.*\.png$/) ?? '');
}
