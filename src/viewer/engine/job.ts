// Download and read one design file: what the viewer's worker does, and what the page does itself
// where it cannot start a worker.
import type { Fault } from '../protocol';
import { buffersOf, drawable, type Drawable } from './detail';
import { FileFault, LIMITS, readFile, type Report } from './read';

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

export async function runJob(
  job: Job,
  post: (answer: JobAnswer, transfer?: Transferable[]) => void,
): Promise<void> {
  try {
    const bytes = await download(job.url, (loaded, total) =>
      post({ id: job.id, type: 'progress', loaded, total }),
    );
    const read = readFile(job.name, bytes, { ...LIMITS, maxTriangles: job.maxTriangles });
    const contents: Shown = { models: read.models.map(drawable), reports: read.reports };
    const transfer: Transferable[] = contents.models.flatMap(buffersOf);
    post({ id: job.id, type: 'allRead', contents }, transfer);
  } catch (e) {
    if (e instanceof Refused) post({ id: job.id, type: 'fault', fault: e.fault, status: e.status });
    else if (e instanceof FileFault) post({ id: job.id, type: 'fault', fault: e.fault });
    else post({ id: job.id, type: 'fault', fault: 'zip-corrupt' });
  }
}
