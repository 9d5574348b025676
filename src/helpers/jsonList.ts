// A list answer parsed while it downloads. Its elements are never decoded into records (the
// screens read only text keys), so the platform's JSON.parse reads them: numbers are plain
// numbers there and a repeated key keeps its last value. The text is split into its elements
// as it arrives and parsed in short slices, so a 20 MB answer never holds the page for long.
import { DecodeError, MAX_DEPTH, stringEnd } from './json';

/** A JSON value as the platform's parser gives it. */
export type PlainJson = null | boolean | number | string | PlainJson[] | { [key: string]: PlainJson };

/** Elements are parsed together in runs of about this many characters. */
const RUN_CHARS = 64 * 1024;
/** Work done before the page gets its turn again. */
const SLICE_MS = 8;

const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/** Lets the page run (input, frames) before the next slice. */
function nextTask(run: () => void): void {
  if (typeof MessageChannel !== 'undefined') {
    // Not clamped to 4 ms like nested timers on the web.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      run();
    };
    channel.port2.postMessage(null);
  } else if (typeof setImmediate !== 'undefined') setImmediate(run);
  else setTimeout(run, 0);
}

const WHITESPACE = /^[ \t\n\r]*$/;

/**
 * Reads one JSON array from its text as it arrives. `append` takes each new piece of the text,
 * `finish` the last one; the elements come only from `finish`, once the whole text has been
 * read and is a valid array. Anything else rejects: a SyntaxError for text that is not a JSON
 * array (a truncated one included), a DecodeError past MAX_DEPTH.
 */
export class JsonListReader {
  /** The text not parsed yet: the current run of elements and what follows it. */
  private text = '';
  private complete = false;
  /** Next character of `text` to scan. */
  private pos = 0;
  /** Bracket depth at `pos`: 1 between the elements of the array. */
  private depth = 0;
  /** The "[" has been read: `text` starts with elements not parsed yet. */
  private opened = false;
  /** A run has ended at a comma: an empty last run is then a trailing comma. */
  private split = false;
  /** The closing "]" has been read; only blanks may follow. */
  private closed = false;
  private readonly elements: PlainJson[] = [];
  private failure: Error | undefined;
  private scheduled = false;
  private settle: { resolve: (v: PlainJson[]) => void; reject: (e: Error) => void } | undefined;

  /** True once the text can no longer be a list: the rest need not be read. */
  get failed(): boolean {
    return this.failure !== undefined;
  }

  append(piece: string): void {
    if (this.complete || piece === '') return;
    this.text += piece;
    this.schedule();
  }

  finish(last = ''): Promise<PlainJson[]> {
    this.append(last);
    this.complete = true;
    return new Promise((resolve, reject) => {
      this.settle = { resolve, reject };
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    nextTask(() => {
      this.scheduled = false;
      this.slice();
    });
  }

  private slice(): void {
    const until = now() + SLICE_MS;
    let more = false;
    if (this.failure === undefined) {
      try {
        while ((more = this.step()) && now() < until);
      } catch (e) {
        this.failure = e instanceof Error ? e : new Error(String(e));
        more = false;
      }
    }
    // Out of time: go on after the page's turn. Out of text: the next piece goes on.
    if (more) this.schedule();
    else if (this.complete) this.end();
  }

  private end(): void {
    const settle = this.settle;
    if (!settle) return;
    this.settle = undefined;
    if (this.failure !== undefined) settle.reject(this.failure);
    else if (!this.closed) settle.reject(new SyntaxError('The list answer ends before its closing "]"'));
    else settle.resolve(this.elements);
  }

  /** Scans and parses up to one run of elements; false when the text so far is all read. */
  private step(): boolean {
    const text = this.text;
    const n = text.length;
    let i = this.pos;
    if (this.closed) {
      if (!WHITESPACE.test(text.slice(i))) throw new SyntaxError('Text after the list');
      this.text = '';
      this.pos = 0;
      return false;
    }
    if (!this.opened) {
      while (i < n && isBlank(text.charCodeAt(i))) i++;
      if (i === n) {
        this.text = '';
        this.pos = 0;
        return false;
      }
      if (text.charCodeAt(i) !== 0x5b) throw new SyntaxError('The list answer is not a JSON array');
      this.opened = true;
      this.depth = 1;
      this.text = text.slice(i + 1);
      this.pos = 0;
      return true;
    }
    let depth = this.depth;
    for (; i < n; i++) {
      const c = text.charCodeAt(i);
      if (c === 0x22) {
        const close = stringEnd(text, i);
        if (close === -1) break; // the string goes on in text not received yet
        i = close;
      } else if (c === 0x5b || c === 0x7b) {
        if (++depth > MAX_DEPTH) throw new DecodeError(`The answer is nested deeper than ${MAX_DEPTH} levels`);
      } else if (c === 0x5d || c === 0x7d) {
        if (--depth === 0) {
          if (c !== 0x5d) throw new SyntaxError('The list answer closes with "}"');
          this.parseRun(text.slice(0, i), true);
          this.closed = true;
          this.text = text.slice(i + 1);
          this.pos = 0;
          return true;
        }
      } else if (c === 0x2c && depth === 1 && i >= RUN_CHARS) {
        this.parseRun(text.slice(0, i), false);
        this.split = true;
        this.text = text.slice(i + 1);
        this.pos = 0;
        this.depth = depth;
        return true;
      }
    }
    this.depth = depth;
    this.pos = i;
    return false;
  }

  /**
   * Parses a run of elements (commas between them, none around them). Every character between
   * the outer brackets goes through JSON.parse, which judges it.
   */
  private parseRun(run: string, last: boolean): void {
    if (last && !this.split && WHITESPACE.test(run)) return; // "[]"
    const parsed = JSON.parse('[' + run + ']') as PlainJson[];
    // "[1,]" split after the 1, or "[,1]".
    if (parsed.length === 0) throw new SyntaxError('An empty element in the list answer');
    const out = this.elements;
    for (let k = 0; k < parsed.length; k++) out.push(parsed[k]!);
  }
}

function isBlank(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}
