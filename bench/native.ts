// The phones' bundles beside the browser figures: the store build's Android and iOS bundles, their
// budgets and the packages that take the most of them (from the export's source maps).
import { join } from 'node:path';

import {
  exportNative,
  measureNativeExport,
  nativeBudgets,
  nativeContents,
  PLATFORMS,
} from '../scripts/native-bundles.ts';
import { root } from '../scripts/lib.ts';

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

export interface NativeSection {
  markdown: string;
  json: unknown;
}

/** Exports the phones' bundles and describes them; undefined (with the reason logged) on failure. */
export function nativeSection(top = 15): NativeSection | undefined {
  const dir = join(root, '.bench', 'native');
  try {
    exportNative(dir);
    const budgets = nativeBudgets();
    const lines = [
      '',
      '## Phone bundles (Hermes bytecode, location info in a source map, as a store build ships)',
      '',
    ];
    const json: Record<string, unknown> = {};
    for (const p of PLATFORMS) {
      const found = measureNativeExport(dir, p);
      const contents = nativeContents(dir, p);
      const b = budgets[p];
      lines.push(
        `- ${p}: bundle ${kb(found.bundleBytes)} (budget ${kb(b.bundleBytes)}, ${found.bundleBytes <= b.bundleBytes ? 'kept' : 'OVER'}); assets ${kb(found.assetBytes)} (budget ${kb(b.assetBytes)}, ${found.assetBytes <= b.assetBytes ? 'kept' : 'OVER'})`,
      );
      json[p] = {
        bundleBytes: found.bundleBytes,
        assetBytes: found.assetBytes,
        budget: b,
        tables: contents?.tables,
        packages: contents?.packages.slice(0, top),
      };
    }
    const android = nativeContents(dir, 'android');
    if (android) {
      lines.push(
        '',
        `Largest packages of the Android bundle (bytecode of their functions; iOS is alike):`,
        '',
      );
      lines.push('| package | bytecode |', '|---|---:|');
      for (const [name, bytes] of android.packages.slice(0, top)) lines.push(`| ${name} | ${kb(bytes)} |`);
      lines.push(`| (string, identifier and other tables of the whole bundle) | ${kb(android.tables)} |`);
    }
    return { markdown: lines.join('\n') + '\n', json };
  } catch (e) {
    console.error(`Phone bundles not measured: ${e instanceof Error ? e.message : String(e)}`);
    return undefined;
  }
}
