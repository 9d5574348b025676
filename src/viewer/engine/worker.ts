// The viewer's worker: downloads and reads files away from the thread that draws. The same
// script, started by a worker, is a helper reading some of a ZIP's files.
import { runHelper, runJob, type HelperJob, type Job } from './job';

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<Job | HelperJob>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
  location: { href: string };
};

const post = (answer: unknown, transfer?: Transferable[]) => scope.postMessage(answer, transfer ?? []);

const spawn = () => (typeof Worker === 'undefined' ? undefined : new Worker(scope.location.href));

scope.onmessage = (e) => {
  if ('names' in e.data) runHelper(e.data, post);
  else void runJob(e.data, post, spawn);
};
