// node service/demo.ts advance <reference>
// Moves a demo case one step along its story on the data of the running demo (DATA_DIR, as the
// service), the way the team would: planning, a plan sent for approval (a new file version),
// the approval, production, the end. Prints what changed. The service need not stop: it reads
// the same database.
import fs from 'node:fs';
import path from 'node:path';
import { Store, type CaseRow } from './db.ts';
import { DB_FILE } from './integrity.ts';
import { planFileName, planKey } from './files.ts';
import { STATUS_TEXT } from './format.ts';
import { planCaseOf, planFileSize } from './plans.ts';
import { TEAM } from './seed.ts';
import { APPROVAL_NOTE, TEAM_NAME } from './records.ts';

const USAGE = 'usage: npm run demo -- advance <reference>';

interface Step {
  status: string;
  /** The team's message in the case's thread. */
  says: string;
  /** A new plan version is sent with this note in the file history (null: none). */
  sends?: string | null;
  /** The current version gets this entry in the file history. */
  notes?: string;
}

/** The next step of each status; a finished or canceled case is at the end of its story. */
const NEXT: Readonly<Record<string, Step>> = {
  new: { status: 'in-planning', says: TEAM.planning },
  'in-planning': { status: 'waiting-for-approval', says: TEAM.sent, sends: null },
  'modification-requested': {
    status: 'waiting-for-approval',
    says: TEAM.revised,
    sends: 'Nova versão com os ajustes solicitados.',
  },
  'waiting-for-approval': { status: 'approved', says: TEAM.approved, notes: APPROVAL_NOTE },
  approved: { status: 'in-production', says: TEAM.production },
  'in-production': { status: 'finished', says: TEAM.finished },
};

const statusText = (status: string) => STATUS_TEXT[status] ?? status;

/** The version number of the case's current file, 0 before the first. */
function currentVersion(row: CaseRow): number {
  const match = /\/(\d+)$/.exec(row.file_url ?? '');
  return match ? Number(match[1]) : 0;
}

export class DemoError extends Error {}

/** One step of the case `reference`; the lines that say what changed. */
export function advance(store: Store, reference: string, now = Date.now()): string[] {
  const row = store.db.prepare('SELECT * FROM cases WHERE reference = ?').get(reference) as
    CaseRow | undefined;
  if (!row) throw new DemoError(`No case "${reference}" in this data folder.`);
  const step = NEXT[row.status];
  if (!step) {
    throw new DemoError(
      `${reference} is "${statusText(row.status)}": the end of its story, nothing to advance.`,
    );
  }
  const lines = [`${reference}: "${statusText(row.status)}" -> "${statusText(step.status)}"`];
  store.transaction(() => {
    const history = (url: string, name: string, size: number, note: string | null) =>
      store.insertHistory({
        case_id: row.id,
        file_url: url,
        file_name: name,
        file_size: size,
        note,
        created_at: now,
        updated_at: now,
      });
    if (step.notes !== undefined && row.file_url !== null) {
      history(row.file_url, row.file_name ?? '', row.file_size ?? 0, step.notes);
    }
    if (step.sends !== undefined) {
      const version = currentVersion(row) + 1;
      const file = {
        url: planKey(reference, version),
        name: planFileName(reference, version),
        size: planFileSize(planCaseOf(row), version),
      };
      history(file.url, file.name, file.size, step.sends);
      store.db
        .prepare(
          'UPDATE cases SET file_url = ?, file_name = ?, file_size = ?, file_created_at = ?, file_updated_at = ? WHERE id = ?',
        )
        .run(file.url, file.name, file.size, now, now, row.id);
      lines.push(`new file version ${version}: ${file.name}`);
    }
    store.insertMessage({
      case_id: row.id,
      message: step.says,
      username: TEAM_NAME,
      created_at: now,
      updated_at: now,
    });
    store.setCaseStatus(row.id, step.status, now);
  });
  lines.push(`message from ${TEAM_NAME}: "${step.says}"`);
  return lines;
}

function main(argv: string[]): number {
  const [command, reference, ...rest] = argv;
  if (command !== 'advance' || !reference || rest.length > 0) {
    console.error(USAGE);
    return 2;
  }
  const dataDir = path.resolve(process.env.DATA_DIR || '.data');
  // Opening a database creates it: a folder without demo data must stay as it is.
  if (!fs.existsSync(path.join(dataDir, DB_FILE))) {
    console.error(`No demo data in ${dataDir}: start the demo first (npm start), or set DATA_DIR.`);
    return 1;
  }
  let store: Store;
  try {
    store = new Store(dataDir);
  } catch (err) {
    console.error(
      `Cannot open the demo data in ${dataDir}: ${err instanceof Error ? err.message : String(err)}`,
    );
    return 1;
  }
  try {
    // The running service may be writing: wait for it rather than fail at once.
    store.db.exec('PRAGMA busy_timeout = 5000');
    for (const line of advance(store, reference)) console.log(line);
    return 0;
  } catch (err) {
    if (!(err instanceof DemoError)) throw err;
    console.error(err.message);
    return 1;
  } finally {
    store.close();
  }
}

if (import.meta.main) process.exitCode = main(process.argv.slice(2));
