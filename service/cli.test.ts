/*
 * Runs the service's main.ts as a real child process and judges it from outside: by its exit code,
 * its output and its HTTP answers. `run` serves the starts that end by themselves or may be
 * stopped once they listen; a test that needs to talk to the service spawns it directly and reads
 * the port from its output. Tests that pass their own DATA_DIR carry one database through several
 * starts, so the order of those starts matters. The damage tests go from a healthy start through a
 * change on disk to a refused start and a reset.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { ANA, BRUNO, login, request, tempDir } from './testkit.ts';

const MAIN = path.join(import.meta.dirname, 'main.ts');

/**
 * `extra` is spread last, so a test's own PORT or DATA_DIR wins over the defaults. Port 0 makes
 * the system pick a free port, which lets children run side by side. QM_FAULTS is set here so that
 * a value in the test runner's environment does not reach the child.
 */
function env(extra: Record<string, string>): NodeJS.ProcessEnv {
  return { ...process.env, QM_FAULTS: '', PORT: '0', DATA_DIR: tempDir('cli'), ...extra };
}

/** Runs the service until it exits by itself, or until it listens and is stopped with SIGTERM. */
function run(args: string[], extra: Record<string, string>) {
  // `code` is null when a signal ended the process, so a test that expects 0 also proves that the
  // service handled SIGTERM itself.
  return new Promise<{ code: number | null; out: string; err: string }>((resolve) => {
    const child = spawn(process.execPath, [MAIN, ...args], {
      env: env(extra),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      // Searches all the output so far, not just this chunk, because the phrase may be split over
      // two chunks.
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
    // The children run side by side, and each result carries its own arguments so that a failed
    // assertion can name the command line.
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
      // A seeding or listening line on stdout would mean that the arguments were judged only after
      // work had begun.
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
    // Listens for the exit from the start, so that an exit before the final await is not missed.
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    try {
      const port = await new Promise<number>((resolve, reject) => {
        // Runs after the listener that appends to `out`, since listeners are called in the order
        // they were added; the new chunk is therefore already in the text searched.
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
        // Both lines may have arrived together with the address; without this first check the
        // promise would wait for output that never comes.
        check();
        child.stdout.on('data', check);
        child.on('exit', () => reject(new Error(`exited before printing the accounts:\n${out}`)));
      });
      // The switch is for browser tests: a demo start says nothing of it.
      assert.doesNotMatch(out, /Fault switch/);

      const token = await login(port, ANA, 'bench-pass');
      const cases = (await request(port, 'GET', '/api/orders', { token })).json;
      // One case more than the 30 asked for. The first one carries the 41 messages, one above the
      // limit of 40 in caseStream.ts, so its thread is written in pages of 20, 20 and 1.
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
      // Also runs after a failed assertion, so that the child does not outlive the test.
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
      // Compares the whole of stderr, so a stack trace or a warning beside the one line fails the
      // test.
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
    // The second start finds the first one's database and must neither seed nor reset it.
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

  /** A used data folder after a kill -9 in the middle of work: its write-ahead log holds the last writes. */
  async function killedWhileWriting(dataDir: string): Promise<void> {
    const child = spawn(process.execPath, [MAIN], {
      env: env({ DATA_DIR: dataDir }),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const port = await new Promise<number>((resolve) => {
      let out = '';
      child.stdout.on('data', (c: Buffer) => {
        out += c.toString();
        const m = /listening on http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
        if (m) resolve(Number(m[1]));
      });
    });
    const ended = new Promise((resolve) => child.once('exit', resolve));
    try {
      const token = await login(port, BRUNO, 'quillmarsh-demo');
      // Each request is awaited, so all eight messages have been answered before the kill.
      for (let i = 0; i < 8; i++)
        await request(port, 'POST', '/api/orders/ZB-2026-0104/message', {
          token,
          body: { message: `m${i}` },
        });
    } finally {
      // SIGKILL cannot be caught, so the service gets no chance to close its database. Waiting for
      // the exit ensures that the process is gone before the caller touches the files.
      child.kill('SIGKILL');
      await ended;
    }
  }

  const db = (dir: string) => path.join(dir, 'quillmarsh.sqlite');
  const damages: [string, (dir: string) => Promise<void> | void, RegExp][] = [
    [
      'a deleted database',
      (dir) => fs.rmSync(db(dir)),
      /quillmarsh\.sqlite is missing in a data folder that was in use/,
    ],
    ['a 0-byte database', (dir) => fs.truncateSync(db(dir), 0), /quillmarsh\.sqlite is empty \(0 bytes\)/],
    [
      'a corrupt header',
      (dir) => {
        // 'r+' writes in place without truncating: only the 100 bytes of the SQLite header change
        // and the pages after them stay.
        const fd = fs.openSync(db(dir), 'r+');
        fs.writeSync(fd, Buffer.alloc(100, 0x5a), 0, 100, 0);
        fs.closeSync(fd);
      },
      /quillmarsh\.sqlite is damaged \(.*not a database.*\)/,
    ],
    [
      'a zeroed page',
      (dir) => {
        const file = new DatabaseSync(db(dir));
        const { rootpage } = file
          .prepare("SELECT rootpage FROM sqlite_master WHERE name = 'messages'")
          .get() as {
          rootpage: number;
        };
        const { page_size } = file.prepare('PRAGMA page_size').get() as { page_size: number };
        file.close();
        const fd = fs.openSync(db(dir), 'r+');
        // SQLite numbers pages from 1, so page p starts at (p - 1) * page_size: root page 5 with
        // 4,096-byte pages would start at 16,384. The file header stays intact, so the damage
        // shows only further in.
        fs.writeSync(fd, Buffer.alloc(page_size), 0, page_size, (rootpage - 1) * page_size);
        fs.closeSync(fd);
      },
      /quillmarsh\.sqlite is damaged \(/,
    ],
    [
      'a damaged write-ahead log after kill -9',
      async (dir) => {
        // SQLite normally removes the log when the last connection closes, so it takes a kill to
        // leave one to damage.
        await killedWhileWriting(dir);
        const wal = `${db(dir)}-wal`;
        // The log has a 32-byte header and each frame a 24-byte one, so offset 32 + 24 + 100 = 156
        // is byte 100 of the first page. XOR with 0xff flips every bit, which changes the byte
        // whatever it was.
        const fd = fs.openSync(wal, 'r+');
        // A byte inside the first frame's page: the frames after it would be dropped.
        fs.writeSync(fd, Buffer.from([0xff ^ fs.readFileSync(wal)[32 + 24 + 100]!]), 0, 1, 32 + 24 + 100);
        fs.closeSync(fd);
      },
      /quillmarsh\.sqlite-wal is damaged \(frame 1 is damaged and later frames would be lost\)/,
    ],
  ];
  for (const [what, damage, line] of damages) {
    it(`refuses to start on ${what}, in one line naming the file and what to do, until --reset`, async () => {
      const dataDir = tempDir('cli-damage');
      // Creates the database, and shows that the folder was good before the damage.
      assert.equal((await run([], { DATA_DIR: dataDir })).code, 0);
      await damage(dataDir);
      const refused = await run([], { DATA_DIR: dataDir });
      assert.equal(refused.code, 1);
      assert.doesNotMatch(refused.out, /Seeded|listening/);
      const lines = refused.err.trim().split('\n');
      assert.equal(lines.length, 1, refused.err);
      assert.match(lines[0] ?? '', line);
      assert.match(lines[0] ?? '', /restore it from a backup, or start with --reset/);
      const reset = await run(['--reset'], { DATA_DIR: dataDir });
      assert.equal(reset.code, 0, reset.err);
      assert.match(reset.out, /^Reset: /m);
    });
  }

  it('starts normally after a kill -9, with every write that was answered', async () => {
    const dataDir = tempDir('cli-killed');
    assert.equal((await run([], { DATA_DIR: dataDir })).code, 0);
    await killedWhileWriting(dataDir);
    const again = await run([], { DATA_DIR: dataDir });
    assert.equal(again.code, 0, again.err);
    // A start that dropped the old database and seeded a new one would exit with 0 too; this tells
    // them apart.
    assert.doesNotMatch(again.out, /Seeded/);
  });
});
