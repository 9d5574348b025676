// Download and read one design file: what the viewer's worker does, and what the page does itself
// where it cannot start a worker.
import type { Fault } from '../protocol';
import { buffersOf, drawable, type Drawable } from './detail';
import {
  contentsOf,
  FileFault,
  kindOf,
  LIMITS,
  readFile,
  unzip,
  zipFiles,
  type Limits,
  type Report,
} from './read';

export interface Job {
  id: number;
  url: string;
  name: string;
  maxTriangles: number;
}

/** A file as the page draws it. */
export interface Shown {
  models: Drawable[];
  reports: Report[];
}

/** Some of a ZIP's files, read by a helper worker beside the one that downloaded it. */
export interface HelperJob {
  bytes: Uint8Array;
  names: string[];
  maxTriangles: number;
}

export type HelperAnswer =
  { type: 'started' } | { type: 'read'; contents: Shown } | { type: 'fault'; fault: Fault };

/** Starts a helper worker; undefined where none can start. */
export type Spawn = () => Worker | undefined;

export type JobAnswer =
  | { id: number; type: 'progress'; loaded: number; total: number | null }
  | { id: number; type: 'allRead'; contents: Shown }
  | { id: number; type: 'fault'; fault: Fault; status?: number };

class Refused extends Error {
  constructor(
    readonly fault: Fault,
    readonly status?: number,
  ) {
    super(fault);
  }
}

const PROGRESS_EVERY_MS = 100;

/** The file's bytes, with progress as they arrive; a stream that ends short is a cut-off download. */
export async function download(
  url: string,
  progress: (loaded: number, total: number | null) => void,
  signal?: AbortSignal,
): Promise<Uint8Array> {
  let res: Response;
  try {
    // The address carries its own proof: nothing of the app's goes with it.
    res = await fetch(url, { credentials: 'omit', referrerPolicy: 'no-referrer', signal });
  } catch (e) {
    if (signal?.aborted) throw e;
    throw new Refused('download-failed');
  }
  if (res.status === 404) throw new Refused('not-found', 404);
  if (res.status === 410) throw new Refused('expired', 410);
  if (!res.ok) throw new Refused('download-failed', res.status);
  // A compressed answer's length is not the length of what it unpacks to.
  const declared = res.headers.get('content-encoding') ? NaN : Number(res.headers.get('content-length'));
  const total = Number.isSafeInteger(declared) && declared > 0 ? declared : null;
  const reader = res.body?.getReader();
  if (!reader) {
    const whole = new Uint8Array(await res.arrayBuffer());
    if (total !== null && whole.length < total) throw new Refused('download-cut');
    return whole;
  }
  let buffer = new Uint8Array(total ?? 1 << 20);
  let loaded = 0;
  let said = 0;
  for (;;) {
    let part: ReadableStreamReadResult<Uint8Array>;
    try {
      part = await reader.read();
    } catch (e) {
      if (signal?.aborted) throw e;
      throw new Refused('download-cut');
    }
    if (part.done) break;
    const chunk = part.value;
    if (loaded + chunk.length > buffer.length) {
      const grown = new Uint8Array(Math.max(buffer.length * 2, loaded + chunk.length));
      grown.set(buffer.subarray(0, loaded));
      buffer = grown;
    }
    buffer.set(chunk, loaded);
    loaded += chunk.length;
    const now = Date.now();
    if (now - said >= PROGRESS_EVERY_MS) {
      said = now;
      progress(loaded, total);
    }
  }
  if (total !== null && loaded !== total) throw new Refused('download-cut');
  progress(loaded, total);
  return loaded === buffer.length ? buffer : buffer.subarray(0, loaded);
}

const shownOf = (c: { models: Parameters<typeof drawable>[0][]; reports: Report[] }): Shown => ({
  models: c.models.map(drawable),
  reports: c.reports,
});

/** The files of a ZIP named in `names`, read and made ready to draw. */
export function readSome(bytes: Uint8Array, names: ReadonlySet<string>, limits: Limits): Shown {
  return shownOf(
    contentsOf(
      unzip(bytes, limits, (name) => names.has(name)),
      limits.maxTriangles,
    ),
  );
}

/** Files from this size on are worth a helper of their own. */
const HELPER_FROM_BYTES = 4 * 1024 * 1024;
const MAX_HELPERS = 3;
const HELPER_START_MS = 3000;
/** Device memory (GB, as the browser rounds it) at or under which no helper is started. */
const LOW_MEMORY_GB = 2;

/**
 * A ZIP of several big models: each is unpacked, checked and made ready to draw in a helper of
 * its own, side by side on the device's cores; this worker reads the first one and the small
 * files itself. A helper that cannot start leaves its files to this worker.
 */
export async function readInParts(
  name: string,
  bytes: Uint8Array,
  limits: Limits,
  spawn: Spawn,
  helperFrom = HELPER_FROM_BYTES,
): Promise<Shown> {
  const files = zipFiles(bytes, limits);
  const big = files.filter((f) => f.size >= helperFrom).map((f) => f.name);
  const cores = typeof navigator === 'undefined' ? 2 : navigator.hardwareConcurrency || 2;
  // Each helper holds a copy of the whole ZIP: a device that says it has little memory reads
  // it here alone (Chrome and Android's web view say so; elsewhere helpers are used).
  const memory =
    typeof navigator === 'undefined' ? undefined : (navigator as { deviceMemory?: number }).deviceMemory;
  const helpers =
    memory !== undefined && memory <= LOW_MEMORY_GB ? 0 : Math.min(big.length - 1, MAX_HELPERS, cores - 1);
  const groups: string[][] = Array.from({ length: Math.max(0, helpers) }, () => []);
  big.slice(1).forEach((n, i) => groups[i % groups.length]?.push(n));
  const given = new Set(groups.flat());
  const starts: Promise<void>[] = [];
  const asked = groups.map(
    (names) =>
      new Promise<Shown>((resolve, reject) => {
        let started = () => {};
        starts.push(new Promise((done) => (started = done)));
        const here = () => {
          try {
            resolve(readSome(bytes, new Set(names), limits));
          } catch (e) {
            reject(e);
          }
        };
        let helper: Worker | undefined;
        try {
          helper = spawn();
        } catch {
          helper = undefined;
        }
        if (!helper) {
          started();
          return here();
        }
        const h = helper;
        // A helper that never starts (a web view without workers in workers) leaves its share here.
        let late: ReturnType<typeof setTimeout> | undefined = setTimeout(() => {
          late = undefined;
          h.terminate();
          started();
          here();
        }, HELPER_START_MS);
        h.onmessage = (e: MessageEvent<HelperAnswer>) => {
          if (late === undefined) return;
          if (e.data.type === 'started') {
            clearTimeout(late);
            return started();
          }
          h.terminate();
          if (e.data.type === 'read') resolve(e.data.contents);
          else reject(new FileFault(e.data.fault));
        };
        h.onerror = (e) => {
          e.preventDefault();
          h.terminate();
          if (late === undefined) return;
          clearTimeout(late);
          late = undefined;
          started();
          here();
        };
        const helperJob: HelperJob = { bytes, names, maxTriangles: limits.maxTriangles };
        h.postMessage(helperJob);
      }),
  );
  // A worker's helper starts through this worker's own thread: it must be running before this
  // thread is busy with its own share.
  await Promise.all(starts);
  const own = readSome(bytes, new Set(files.map((f) => f.name).filter((n) => !given.has(n))), limits);
  const read = [own, ...(await Promise.all(asked))];
  // Back in the archive's order: the sender puts the patient's arch before the planned one.
  const place = new Map(files.map((f, i) => [f.name.split('/').pop() ?? f.name, i]));
  const byPlace = <T extends { name: string }>(list: T[]) =>
    list.sort((a, b) => (place.get(a.name) ?? 0) - (place.get(b.name) ?? 0));
  const contents: Shown = {
    models: byPlace(read.flatMap((r) => r.models)),
    reports: byPlace(read.flatMap((r) => r.reports)),
  };
  const triangles = contents.models.reduce((n, m) => n + m.triangles, 0);
  if (triangles > limits.maxTriangles) throw new FileFault('too-large', `${triangles} triangles`);
  if (contents.models.length === 0 && contents.reports.length === 0) throw new FileFault('zip-empty', name);
  return contents;
}

/** A helper's share of a ZIP. */
export function runHelper(
  job: HelperJob,
  post: (answer: HelperAnswer, transfer?: Transferable[]) => void,
): void {
  post({ type: 'started' });
  try {
    const contents = readSome(job.bytes, new Set(job.names), { ...LIMITS, maxTriangles: job.maxTriangles });
    post({ type: 'read', contents }, contents.models.flatMap(buffersOf));
  } catch (e) {
    post({ type: 'fault', fault: e instanceof FileFault ? e.fault : 'zip-corrupt' });
  }
}

export async function runJob(
  job: Job,
  post: (answer: JobAnswer, transfer?: Transferable[]) => void,
  spawn?: Spawn,
): Promise<void> {
  try {
    const bytes = await download(job.url, (loaded, total) =>
      post({ id: job.id, type: 'progress', loaded, total }),
    );
    const limits = { ...LIMITS, maxTriangles: job.maxTriangles };
    const contents =
      spawn && kindOf(bytes) === 'zip'
        ? await readInParts(job.name, bytes, limits, spawn)
        : shownOf(readFile(job.name, bytes, limits));
    const transfer: Transferable[] = contents.models.flatMap(buffersOf);
    post({ id: job.id, type: 'allRead', contents }, transfer);
  } catch (e) {
    if (e instanceof Refused) post({ id: job.id, type: 'fault', fault: e.fault, status: e.status });
    else if (e instanceof FileFault) post({ id: job.id, type: 'fault', fault: e.fault });
    else post({ id: job.id, type: 'fault', fault: 'zip-corrupt' });
  }
}
