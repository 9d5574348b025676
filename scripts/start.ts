// One command for a new user: build the web app if needed, then serve it with the local
// service and its demo data.
import { join } from 'node:path';

import { buildWeb, root, startService } from './lib.ts';

const port = process.env.PORT ?? '8080';
const host = process.env.HOST ?? '127.0.0.1';
const uriBase =
  process.env.EXPO_PUBLIC_URI_BASE ?? `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}/`;
const dist = join(root, 'dist');

buildWeb(dist, uriBase);
const service = await startService({ PORT: port, HOST: host, STATIC_DIR: dist }, process.argv.slice(2));
console.log(`\nOpen ${uriBase} in a browser.`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => void service.stop().then(() => process.exit(0)));
}
