// The viewer's worker: downloads and reads files away from the thread that draws.
import { runJob, type Job } from './job';

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<Job>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
};

scope.onmessage = (e) => void runJob(e.data, (answer, transfer) => scope.postMessage(answer, transfer ?? []));
