import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { ANA, BRUNO, login, request, tempDir } from './testkit.ts';

const MAIN = path.join(import.meta.dirname, 'main.ts');

function env(extra: Record<string, string>): NodeJS.ProcessEnv {
  return { ...process.env, QM_FAULTS: '', PORT: '0', DATA_DIR: tempDir('cli'), ...extra };
}

/** Runs the service until it exits by itself, or until it listens and is stopped with SIGTERM. */
function run(args: string[], extra: Record<string, string>) {
  return new Promise<{ code: number | null; out: string; err: string }>((resolve) => {
    const child = spawn(process.execPath, [MAIN, ...args], {
      env: env(extra),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      if (out.includes('listening on')) child.kill('SIGTERM');
    });
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    child.on('exit', (code) => resolve({ code, out, err }));
  });
}

describe('command line', () => {
  const refused: string[][] = [
    ['--cases', '-1'],
    ['--cases', '1.5'],
    ['--cases', '200001'],
    ['--transactions', 'lots'],
    ['--messages'],
    ['--history=1e3'],
    ['--plan-triangles', '2000001'],
    ['--verbose'],
  ];
  it('refuses unknown flags and nonsensical sizes with exit code 2', async () => {
    const runs = refused.map(
      (args) =>
        new Promise<{ args: string[]; code: number | null; out: string; err: string }>((resolve) => {
          const child = spawn(process.execPath, [MAIN, ...args], {
            env: env({}),
            stdio: ['ignore', 'pipe', 'pipe'],
          });
          let out = '';
          let err = '';
          child.stdout.on('data', (c: Buffer) => (out += c.toString()));
          child.stderr.on('data', (c: Buffer) => (err += c.toString()));
          child.on('exit', (code) => resolve({ args, code, out, err }));
        }),
    );
    for (const run of await Promise.all(runs)) {
      const what = run.args.join(' ');
      assert.equal(run.code, 2, `${what}: ${run.err}`);
      assert.match(run.err, /usage: node service\/main\.ts/, what);
      assert.equal(run.out, '', what);
    }
  });

  it('seeds benchmark data, prints where it listens and stops cleanly on SIGTERM', async () => {
    const child = spawn(
      process.execPath,
      [MAIN, '--cases', '30', '--transactions=5', '--messages', '41', '--history', '6'],
      { env: env({ DEMO_PASSWORD: 'bench-pass' }), stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    try {
      const port = await new Promise<number>((resolve, reject) => {
        child.stdout.on('data', () => {
          const m = /Quillmarsh service listening on http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
          if (m) resolve(Number(m[1]));
        });
        child.on('exit', () => reject(new Error(`exited early:\n${out}`)));
      });
      // The lines after the address may come in later writes: wait for them, not for a time.
      const wanted = [new RegExp(`${ANA} / bench-pass`), new RegExp(`${BRUNO} / bench-pass`)];
      await new Promise<void>((resolve, reject) => {
        const check = () => wanted.every((w) => w.test(out)) && resolve();
        check();
        child.stdout.on('data', check);
        child.on('exit', () => reject(new Error(`exited before printing the accounts:\n${out}`)));
      });
      // The switch is for browser tests: a demo start says nothing of it.
      assert.doesNotMatch(out, /Fault switch/);

      const token = await login(port, ANA, 'bench-pass');
      const cases = (await request(port, 'GET', '/api/orders', { token })).json;
      assert.equal(cases.length, 31);
      assert.equal(cases[0].reference, 'BENCH-BIG');
      assert.equal(cases[0].messages.length, 41);
      assert.equal(cases[0].files.length, 6);
      assert.equal((await request(port, 'GET', '/api/transations', { token })).json.length, 5);
      const brunoCases = (
        await request(port, 'GET', '/api/orders', { token: await login(port, BRUNO, 'bench-pass') })
      ).json;
      assert.ok(brunoCases.length >= 4);
    } finally {
      child.kill('SIGTERM');
    }
    assert.equal(await exited, 0);
  });

  it('a port in use gives one clear line and exit code 1', async () => {
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const port = (holder.address() as net.AddressInfo).port;
    try {
      const result = await run([], { PORT: String(port) });
      assert.equal(result.code, 1);
      assert.equal(
        result.err,
        `Port ${port} on 127.0.0.1 is already in use: stop what holds it, or start on another port, for example PORT=${port + 1}.\n`,
      );
    } finally {
      holder.close();
    }
  });

  it('says what a first start seeded and what --reset removed, and that SIGTERM freed the port', async () => {
    const dataDir = tempDir('cli-reset');
    const first = await run([], { DATA_DIR: dataDir });
    assert.match(first.out, /^Seeded the demo data into /m);
    const again = await run([], { DATA_DIR: dataDir });
    assert.doesNotMatch(again.out, /Seeded|Reset/);
    const reset = await run(['--reset'], { DATA_DIR: dataDir });
    assert.match(
      reset.out,
      /^Reset: deleted the database in .+ and seeded fresh demo data; messages, modification requests, approvals and sign-ins made before are gone\.$/m,
    );
    for (const r of [first, again, reset]) {
      assert.equal(r.code, 0);
      assert.match(r.out, /^SIGTERM: stopping the service \.\.\.\nStopped; port \d+ is free\.$/m);
    }
  });
});
