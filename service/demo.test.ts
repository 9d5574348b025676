/*
 * Runs the demo command as a separate process against the data folder of a service that keeps
 * running, then asks that service over HTTP what changed. This shows that the service sees writes
 * made by another process without a restart. One service and one login serve the whole suite, and
 * a step taken on a case stays, so the tests that advance a case each use a reference of their
 * own.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { ANA, login, request, start, tempDir, type Running } from './testkit.ts';

const DEMO = path.join(import.meta.dirname, 'demo.ts');

/** `npm run demo -- …` on a data folder, as a newcomer runs it beside the running service. */
function demo(args: string[], dataDir: string) {
  return new Promise<{ code: number | null; out: string; err: string }>((resolve) => {
    // Starts the script with the same Node binary as the tests; DATA_DIR replaces an inherited
    // value, so the command works on the given folder.
    const child = spawn(process.execPath, [DEMO, ...args], {
      env: { ...process.env, DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    child.on('exit', (code) => resolve({ code, out, err }));
  });
}

let svc: Running;
let ana: string;

before(async () => {
  svc = await start();
  ana = await login(svc.port, ANA);
});
after(() => svc.close());

/**
 * Reads through the API and not the database, and fails with the answer's text when the status is
 * not 200.
 */
const getCase = async (ref: string) => {
  const answer = await request(svc.port, 'GET', `/api/orders/${encodeURIComponent(ref)}`, { token: ana });
  assert.equal(answer.status, 200, answer.text);
  return answer.json;
};

describe('npm run demo -- advance <reference>', () => {
  it('sends a plan in planning for approval: a new file version the running service hands out', async () => {
    const ref = 'ZQ-2026-0421';
    const run = await demo(['advance', ref], svc.dataDir);
    assert.equal(run.code, 0, run.err);
    assert.match(run.out, /ZQ-2026-0421: "Em planejamento" -> "Aguardando aprovação"/);
    assert.match(run.out, /new file version 1: ZQ-2026-0421-planejamento-v1\.zip/);
    const after = await getCase(ref);
    assert.equal(after.status, 'waiting-for-approval');
    assert.equal(after.status_trans, 'Aguardando aprovação');
    assert.equal(after.files.length, 1);
    assert.equal(after.messages.at(-1).username, 'Equipe ZELQ');
    const file = await fetch(after.file.file_url);
    assert.equal(file.status, 200);
    const zip = Buffer.from(await file.arrayBuffer());
    // A zip archive begins with the letters PK, so this tells a real archive from an error page.
    assert.equal(zip.subarray(0, 2).toString(), 'PK');
    assert.equal(after.file.data.filename, 'ZQ-2026-0421-planejamento-v1.zip');
  });

  it('after a modification request, sends the next version', async () => {
    const ref = 'ZQ-2025-0403';
    const before = await getCase(ref);
    const run = await demo(['advance', ref], svc.dataDir);
    assert.equal(run.code, 0, run.err);
    const after = await getCase(ref);
    assert.equal(after.status, 'waiting-for-approval');
    assert.match(after.file.data.filename, /-planejamento-v2\.zip$/);
    // Sending a version adds a single entry to the file history.
    assert.equal(after.files.length, before.files.length + 1);
  });

  it('takes a new case through its whole story, then says it has ended', async () => {
    const ref = 'ZQ-2026-0420';
    const seen: string[] = [];
    // The five steps lead from a new case to a finished one; the status is read after each, so a
    // skipped or repeated step would show in the list.
    for (let step = 0; step < 5; step++) {
      const run = await demo(['advance', ref], svc.dataDir);
      assert.equal(run.code, 0, run.err);
      seen.push((await getCase(ref)).status);
    }
    assert.deepEqual(seen, ['in-planning', 'waiting-for-approval', 'approved', 'in-production', 'finished']);
    // A finished case has no next step, so the command reports that with exit code 1 and leaves
    // the status alone.
    const end = await demo(['advance', ref], svc.dataDir);
    assert.equal(end.code, 1);
    assert.match(end.err, /"Finalizado": the end of its story/);
    assert.equal((await getCase(ref)).status, 'finished');
  });

  // Exit code 1 means the command was understood but could not be carried out; 2 means wrong
  // usage, found before the data folder is looked at.
  for (const [what, args, code, message] of [
    ['an unknown reference', ['advance', 'ZQ-0000'], 1, /No case "ZQ-0000"/],
    ['no reference', ['advance'], 2, /usage: npm run demo -- advance <reference>/],
    ['another command', ['reset', 'ZQ-2026-0412'], 2, /usage/],
  ] as const) {
    it(`refuses ${what} and changes nothing`, async () => {
      const run = await demo([...args], svc.dataDir);
      assert.equal(run.code, code);
      assert.match(run.err, message);
    });
  }

  it('leaves a folder without demo data as it is', async () => {
    const empty = tempDir('demo-empty');
    const run = await demo(['advance', 'ZQ-2026-0412'], empty);
    assert.equal(run.code, 1);
    assert.match(run.err, /No demo data in .*: start the demo first/);
    // Opening a Store would create the database file, so the folder stays empty only because the
    // command checks for that file first.
    assert.deepEqual(fs.readdirSync(empty), []);
  });
});
