// Browser tests: build the web app against a local service on a free port, start that
// service with fresh demo data and the fault switch, then run e2e/*.e2e.ts in Chromium.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { setUpChromium } from './chromium.ts';
import { buildWeb, freePort, portIsFree, root, startService } from './lib.ts';

const browser = await setUpChromium();
if ('error' in browser) {
  console.error(browser.error);
  process.exit(1);
}
const chromium = browser.path;

// A steady port keeps the build's baked address, so an unchanged app is not rebuilt.
const port = Number(process.env.E2E_PORT) || ((await portIsFree(18736)) ? 18736 : await freePort());
const base = `http://127.0.0.1:${port}/`;
// One build per port: parallel runs on other ports never share a build folder.
const dist = join(root, '.e2e', `dist-${port}`);
buildWeb(dist, base);

const dataDir = mkdtempSync(join(tmpdir(), 'quillmarsh-e2e-'));
const service = await startService(
  { PORT: String(port), DATA_DIR: dataDir, STATIC_DIR: dist, QM_FAULTS: '1', LOGIN_LIMIT: '1000' },
  ['--reset'],
  true,
);

let status: number;
try {
  const only = process.argv.slice(2);
  const files = only.length
    ? only
    : readdirSync(join(root, 'e2e'))
        .filter((f) => f.endsWith('.e2e.ts'))
        .map((f) => join('e2e', f));
  const result = spawnSync(process.execPath, ['--test', '--test-concurrency=1', ...files], {
    cwd: root,
    stdio: 'inherit',
    // The data folder too: a test may change the demo data as "npm run demo" does.
    env: { ...process.env, E2E_BASE_URL: base, CHROMIUM_PATH: chromium, E2E_DATA_DIR: dataDir },
  });
  status = result.status ?? 1;
} finally {
  await service.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(status);
