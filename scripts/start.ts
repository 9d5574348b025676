// One command for a new user: build the web app if needed, then serve it with the local
// service and its demo data. The service runs in this very process, so Ctrl-C or SIGTERM to
// it (or to the npm that started it) stops everything and frees the port.
import { createServer } from 'node:net';
import { join } from 'node:path';

import { buildWebShowingProgress, root } from './lib.ts';

const port = process.env.PORT || '8080';
const host = process.env.HOST || '127.0.0.1';
const uriBase =
  process.env.EXPO_PUBLIC_URI_BASE ?? `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}/`;
const dist = join(root, 'dist');

/** Why the service could not listen there, or null when it can. */
function listenProblem(): Promise<string | null> {
  return new Promise((answer) => {
    const probe = createServer();
    probe.once('error', (err: NodeJS.ErrnoException) =>
      answer(
        err.code === 'EADDRINUSE'
          ? `Port ${port} on ${host} is already in use: stop what holds it, or start on another port, for example PORT=${Number(port) + 1} npm start`
          : `Cannot listen on ${host}:${port} (${err.code ?? err.message}).`,
      ),
    );
    probe.listen(Number(port), host, () => probe.close(() => answer(null)));
  });
}

// npm passes a signal on to the shell it started, and the shell dies without passing it on:
// a parent that goes away is taken as the signal.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) process.kill(process.pid, 'SIGTERM');
}, 500).unref();

if (!/^\d+$/.test(port) || Number(port) > 65535) {
  console.error(`PORT must be a port number, got "${port}"`);
  process.exit(2);
}
const problem = await listenProblem();
if (problem) {
  console.error(problem);
  process.exit(1);
}

const build = buildWebShowingProgress(
  dist,
  uriBase,
  'usually 20 to 60 s on a first start, 5 to 15 s after a change',
);
const stopBuild = (signal: NodeJS.Signals) => {
  console.log(`${signal}: stopping the web build; the next start builds again.`);
  void build.stop().then(() => process.exit(0));
};
process.once('SIGINT', stopBuild);
process.once('SIGTERM', stopBuild);
if (!(await build.done)) {
  console.error('The web build failed (its messages are above).');
  process.exit(1);
}
process.off('SIGINT', stopBuild);
process.off('SIGTERM', stopBuild);

// The service's own start: it prints the address and the accounts, and handles the signals.
process.env.PORT = port;
process.env.HOST = host;
process.env.STATIC_DIR = dist;
await import('../service/main.ts');
console.log(`\nOpen ${uriBase} in a browser. Ctrl-C stops it.`);
