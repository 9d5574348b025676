// A list answer parsed while it downloads. Its elements are never decoded into records (the
// screens read only text keys), so the platform's JSON.parse reads them: numbers are plain
// numbers there and a repeated key keeps its last value. The text is split into runs of
// elements as it arrives and parsed in short slices, so a 20 MB answer never holds the page for
// long. A run's end is found without reading its characters where the list's elements are
// objects written alike: the text that joins two of them ("},{" and the first element's first
// key) is looked up, and the run up to it parsed; the parse itself proves the cut was between
// elements, since a cut inside a string or a nested value leaves text that does not parse.
// Where that fails, and for any other list, a scanner reads each character once, where it
// arrived: its state (depth, inside a string, after a backslash) carries over from one piece
// to the next, and a run of elements is joined from its pieces only to be parsed.
import { Platform } from 'react-native';

import { DecodeError, MAX_DEPTH } from './json';

/** A JSON value as the platform's parser gives it. */
export type PlainJson = null | boolean | number | string | PlainJson[] | { [key: string]: PlainJson };

/**
 * A longer list answer is refused: a phone would run out of memory long before its end. Fifty
 * thousand cases come to about 112 million characters.
 */
export const MAX_LIST_CHARS = 128 * 1024 * 1024;
/** A longer element is refused: parsing it alone would hold the page too long. */
export const MAX_ELEMENT_CHARS = 8 * 1024 * 1024;

/** Elements are parsed together in runs of about this many characters. */
const RUN_CHARS = 64 * 1024;
/** Characters scanned between two looks at the clock. */
const SCAN_CHARS = 256 * 1024;
/**
 * Work done before the page gets its turn again. In a browser the page's frames are drawn on
 * the same thread, and while an answer downloads a slow phone gives the reader its turn back
 * only every 50-100 ms: at 8 ms a turn most of a long answer was still unread when its last
 * byte came. 40 ms is still short of what counts as a long task. On a phone the frames are
 * drawn on a thread of their own, and short turns keep its JavaScript thread free for touches.
 */
const SLICE_MS = Platform.OS === 'web' ? 40 : 8;

/** Below every index: a mark not looked up yet. */
const UNKNOWN = -2;
/**
 * "{" and "[" a run found without scanning may hold (those inside strings counted too): with
 * the list's own bracket, none of its elements can then be nested deeper than MAX_DEPTH.
 */
const RUN_OPENERS = MAX_DEPTH - 1;
/** The longest first key looked for between elements. */
const MAX_KEY_CHARS = 64;
/** Runs whose end could not be found without scanning before every run is scanned. */
const LEAP_MISSES = 3;

const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/**
 * Lets the app run (input, frames) before the next slice, then runs it with the time it may take.
 * In a browser a message is a task of its own, not clamped to 4 ms like nested timers; lists read
 * at once (a returning user's cases behind the transactions) run in the same message and share
 * one slice's time, so their turn stays as short as one list's. React Native has no
 * MessageChannel and runs setImmediate before it returns to the platform, so a timer is the way
 * to give way there, one for each list.
 */
const nextTask: (run: (ms: number) => void) => void =
  Platform.OS === 'web' && typeof MessageChannel !== 'undefined'
    ? (() => {
        let queued: ((ms: number) => void)[] = [];
        let channel: MessageChannel | undefined;
        return (run) => {
          if (!channel) {
            channel = new MessageChannel();
            channel.port1.onmessage = () => {
              const runs = queued;
              queued = [];
              const share = SLICE_MS / runs.length;
              for (const r of runs) r(share);
            };
          }
          queued.push(run);
          if (queued.length === 1) channel.port2.postMessage(null);
        };
      })()
    : (run) => void setTimeout(() => run(SLICE_MS), 0);

/**
 * Reads one JSON array from its text as it arrives. `append` takes each new piece of the text,
 * `finish` the last one; the elements come only from `finish`, once the whole text has been
 * read and is a valid array. Anything else rejects: a SyntaxError for text that is not a JSON
 * array (a truncated one included), a DecodeError past MAX_DEPTH or past the size caps.
 */
export class JsonListReader {
  /** Pieces received and not scanned yet; `piece` is the one being scanned. */
  private readonly waiting: string[] = [];
  private piece = '';
  /** Next character of `piece` to scan, and the offset of `piece` in the whole text. */
  private pos = 0;
  private base = 0;
  private received = 0;
  private complete = false;

  // Scanner state, carried from piece to piece.
  private depth = 0;
  private inString = false;
  /** The last character scanned was a backslash inside a string. */
  private escaped = false;
  /** Where the next quote and backslash of `piece` are (-1: none left; UNKNOWN: not looked up). */
  private quote = UNKNOWN;
  private backslash = UNKNOWN;

  /** The "[" has been read. */
  private opened = false;
  /** A run has ended at a comma: an empty last run is then a trailing comma. */
  private split = false;
  /** The closing "]" has been read; only blanks may follow. */
  private closed = false;
  /** The current run: its parts from earlier pieces, and where its part in `piece` starts. */
  private run: string[] = [];
  private runStart = 0;
  /** Offsets in the whole text where the current run and the current element start. */
  private runFrom = 0;
  private elementFrom = 0;

  /**
   * The text between two elements ("},{" and the first key), looked up to find where a run ends
   * without scanning it: undefined until the first element is seen, null where runs are scanned.
   */
  private separator: string | null | undefined;
  /** The current run is scanned: its end could not be found otherwise. */
  private exact = false;
  /** It is scanned because it goes on into a later piece: it ends at the first boundary there. */
  private bridging = false;
  private misses = 0;
  /** Where the next separator, "{" and "[" of `piece` are, from where they were last looked up. */
  private separatorAt = UNKNOWN;
  private brace = UNKNOWN;
  private bracket = UNKNOWN;
  /** Openers are counted up to `counted`; `carried` of them are in the current run. */
  private counted = -1;
  private carried = 0;
  /** Where each element of the run the leap found ends: its separator, or the closing "]". */
  private readonly ends: number[] = [];

  private readonly elements: PlainJson[] = [];
  private failure: Error | undefined;
  private scheduled = false;
  private settle: { resolve: (v: PlainJson[]) => void; reject: (e: Error) => void } | undefined;

  /** True once the text can no longer be a list: the rest need not be read. */
  get failed(): boolean {
    return this.failure !== undefined;
  }

  append(piece: string): void {
    if (this.complete || piece === '' || this.failure) return;
    this.received += piece.length;
    if (this.received > MAX_LIST_CHARS) {
      this.fail(new DecodeError(`The list answer is longer than ${MAX_LIST_CHARS} characters`));
      return;
    }
    this.waiting.push(piece);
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

  private fail(e: Error): void {
    this.failure = e;
    // Nothing more is read: what is held can go.
    this.waiting.length = 0;
    this.piece = '';
    this.run = [];
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    nextTask((ms) => {
      this.scheduled = false;
      this.slice(ms);
    });
  }

  private slice(ms: number): void {
    const until = now() + ms;
    let more = false;
    if (this.failure === undefined) {
      try {
        while ((more = this.step()) && now() < until);
      } catch (e) {
        this.fail(e instanceof Error ? e : new Error(String(e)));
        more = false;
      }
    }
    // Out of time: go on after the app's turn. Out of text: the next piece goes on.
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

  /** Scans up to SCAN_CHARS characters or parses one run; false when all text so far is read. */
  private step(): boolean {
    if (this.opened && !this.closed && !this.exact && this.separator !== null) {
      const leapt = this.leap();
      if (leapt !== undefined) return leapt;
    }
    if (this.pos >= this.piece.length) {
      const next = this.waiting.shift();
      if (next === undefined) return false;
      if (this.opened && !this.closed && this.runStart < this.piece.length)
        this.run.push(this.piece.slice(this.runStart));
      this.base += this.piece.length;
      this.piece = next;
      this.pos = 0;
      this.runStart = 0;
      this.quote = this.backslash = UNKNOWN;
      this.forget();
    }
    if (this.closed) {
      if (!/^[ \t\n\r]*$/.test(this.piece.slice(this.pos))) throw new SyntaxError('Text after the list');
      this.pos = this.piece.length;
      return true;
    }
    if (!this.opened) return this.open();
    return this.scan();
  }

  /**
   * Parses the next run without scanning it: true once parsed, undefined where it is scanned.
   * The run ends at the last separator in `piece` within RUN_CHARS whose run holds at most
   * RUN_OPENERS openers, or at the closing "]" once the whole text is here. A run that goes on
   * into the next piece is scanned up to the first element boundary there.
   */
  private leap(): boolean | undefined {
    const piece = this.piece;
    const s = this.pos;
    if (this.separator === undefined) {
      const found = separatorOf(piece, s);
      if (found === undefined) return this.bridge();
      this.separator = found;
      if (found === null) return undefined;
    }
    const separator = this.separator!;
    // Once the whole text is here, the run may end at the closing bracket.
    let end = -1;
    if (this.complete && this.waiting.length === 0) {
      end = piece.length - 1;
      while (end >= s && isBlank(piece.charCodeAt(end))) end--;
      if (end < s || piece.charCodeAt(end) !== 0x5d) end = -1;
    }
    if (this.counted < s) {
      this.counted = s;
      this.carried = 0;
    }
    let openers = this.carried;
    const ends = this.ends;
    ends.length = 0;
    let cut = -1;
    let last = false;
    let more = false; // the run could go on past the end of `piece`
    for (;;) {
      const from = cut === -1 ? s : cut + 1;
      if (this.separatorAt !== -1 && this.separatorAt < from)
        this.separatorAt = piece.indexOf(separator, from);
      let at = this.separatorAt;
      const closing = end !== -1 && (at === -1 || at > end);
      if (closing) at = end;
      if (at === -1) {
        more =
          (this.waiting.length > 0 || !this.complete) && piece.length - s <= RUN_CHARS + separator.length;
        break;
      }
      if ((closing ? at : at + 1) - s > RUN_CHARS) break;
      const inSegment = this.openersBefore(at);
      if (openers + inSegment > RUN_OPENERS) {
        this.carried = inSegment;
        break;
      }
      openers += inSegment;
      cut = at;
      ends.push(at);
      if ((last = closing)) break;
    }
    if (cut === -1) return more ? this.bridge() : this.miss();
    try {
      this.parseElements(s, last);
    } catch (e) {
      if (e instanceof SyntaxError) return this.miss();
      throw e;
    }
    if (this.counted <= cut) this.carried = 0;
    if (last) {
      this.closed = true;
      this.pos = piece.length;
    } else {
      this.split = true;
      this.pos = this.runStart = cut + 2;
      this.runFrom = this.elementFrom = this.base + cut + 2;
    }
    return true;
  }

  /**
   * Parses the run the leap found, element by element, each where it lies in `piece`: one
   * ends where a separator starts (or at the closing "]"), the next starts after its comma.
   * Wrapped in brackets to be parsed as one, every run was first copied whole. Each element
   * parsing alone as one value proves its end was between elements, as the run's parse did.
   */
  private parseElements(from: number, last: boolean): void {
    const piece = this.piece;
    const ends = this.ends;
    const out = this.elements;
    const before = out.length;
    try {
      let at = from;
      for (let k = 0; k < ends.length; k++) {
        const end = last && k === ends.length - 1 ? ends[k]! : ends[k]! + 1;
        out.push(JSON.parse(piece.slice(at, end)) as PlainJson);
        at = end + 1;
      }
    } catch (e) {
      // The run is read again by the scanner: none of it is kept.
      out.length = before;
      throw e;
    }
  }

  /** Openers ("{" or "[") from `counted` up to `to`, which becomes `counted`. */
  private openersBefore(to: number): number {
    const piece = this.piece;
    const from = this.counted;
    let n = 0;
    if (this.brace !== -1 && this.brace < from) this.brace = piece.indexOf('{', from);
    if (this.bracket !== -1 && this.bracket < from) this.bracket = piece.indexOf('[', from);
    while (this.brace !== -1 && this.brace < to) {
      n++;
      this.brace = piece.indexOf('{', this.brace + 1);
    }
    while (this.bracket !== -1 && this.bracket < to) {
      n++;
      this.bracket = piece.indexOf('[', this.bracket + 1);
    }
    this.counted = to;
    return n;
  }

  /** The run goes on in a later piece: it is scanned, and ends at the first boundary there. */
  private bridge(): undefined {
    this.exact = this.bridging = true;
    this.forget();
    return undefined;
  }

  /** The run's end was not found, or its text did not parse: it is scanned. */
  private miss(): undefined {
    this.exact = true;
    if (++this.misses >= LEAP_MISSES) this.separator = null;
    this.forget();
    return undefined;
  }

  /** The leap's marks no longer stand for `piece` from the current run on. */
  private forget(): void {
    this.separatorAt = this.brace = this.bracket = UNKNOWN;
    this.counted = -1;
    this.carried = 0;
  }

  private open(): boolean {
    const piece = this.piece;
    let i = this.pos;
    while (i < piece.length && isBlank(piece.charCodeAt(i))) i++;
    this.pos = i;
    if (i === piece.length) return true;
    if (piece.charCodeAt(i) !== 0x5b) throw new SyntaxError('The list answer is not a JSON array');
    this.opened = true;
    this.depth = 1;
    this.pos = this.runStart = i + 1;
    this.runFrom = this.elementFrom = this.base + i + 1;
    return true;
  }

  private scan(): boolean {
    const piece = this.piece;
    const n = piece.length;
    const end = Math.min(n, this.pos + SCAN_CHARS);
    let i = this.pos;
    let depth = this.depth;
    // Kept in locals while scanning: this loop reads every character of the answer.
    let inString = this.inString;
    let escaped = this.escaped;
    let quote = this.quote;
    let backslash = this.backslash;
    let ended = false;
    while (i < end) {
      if (inString) {
        if (escaped) {
          // The escaped character, whatever it is: JSON.parse judges the escape.
          escaped = false;
          i++;
          continue;
        }
        // Each mark is looked up again only once passed: every character is read once.
        if (quote !== -1 && quote < i) quote = piece.indexOf('"', i);
        if (backslash !== -1 && backslash < i) backslash = piece.indexOf('\\', i);
        if (backslash !== -1 && (quote === -1 || backslash < quote)) {
          escaped = true;
          i = backslash + 1;
        } else if (quote !== -1) {
          inString = false;
          i = quote + 1;
        } else {
          i = n; // the string goes on in the next piece
        }
        continue;
      }
      const c = piece.charCodeAt(i);
      if (c === 0x22) {
        inString = true;
      } else if (c === 0x5b || c === 0x7b) {
        if (++depth > MAX_DEPTH)
          throw new DecodeError(`The answer is nested deeper than ${MAX_DEPTH} levels`);
      } else if (c === 0x5d || c === 0x7d) {
        if (--depth === 0) {
          if (c !== 0x5d) throw new SyntaxError('The list answer closes with "}"');
          this.checkElement(this.base + i);
          this.parseRun(this.takeRun(i), true);
          this.closed = true;
          ended = true;
          i++;
          break;
        }
      } else if (c === 0x2c && depth === 1) {
        const at = this.base + i;
        this.checkElement(at);
        this.elementFrom = at + 1;
        if (at - this.runFrom >= RUN_CHARS || (this.bridging && this.run.length > 0)) {
          this.parseRun(this.takeRun(i), false);
          this.split = true;
          this.exact = this.bridging = false;
          this.runStart = i + 1;
          this.runFrom = at + 1;
          ended = true;
          i++;
          break;
        }
      }
      i++;
    }
    this.depth = depth;
    this.inString = inString;
    this.escaped = escaped;
    this.quote = quote;
    this.backslash = backslash;
    this.pos = Math.min(i, n);
    if (!ended) this.checkElement(this.base + this.pos);
    return true;
  }

  private checkElement(at: number): void {
    if (at - this.elementFrom > MAX_ELEMENT_CHARS)
      throw new DecodeError(`An element of the list answer is longer than ${MAX_ELEMENT_CHARS} characters`);
  }

  /** The current run's text up to `i` in `piece`. */
  private takeRun(i: number): string {
    const tail = this.piece.slice(this.runStart, i);
    const text = this.run.length === 0 ? tail : this.run.join('') + tail;
    this.run = [];
    return text;
  }

  /**
   * Parses a run of elements (commas between them, none around them). Every character between
   * the outer brackets goes through JSON.parse, which judges it.
   */
  private parseRun(run: string, last: boolean): void {
    if (last && !this.split && /^[ \t\n\r]*$/.test(run)) return; // "[]"
    const parsed = JSON.parse('[' + run + ']') as PlainJson[];
    // "[1,]" split after the 1, or "[,1]".
    if (parsed.length === 0) throw new SyntaxError('An empty element in the list answer');
    const out = this.elements;
    for (let k = 0; k < parsed.length; k++) out.push(parsed[k]!);
  }
}

/**
 * The text that joins two elements like the one at `at`, an object: "},{" and its first key
 * with its colon. Null for any other element (or a key with an escape, or a long one);
 * undefined where the text ends before that is known.
 */
function separatorOf(text: string, at: number): string | null | undefined {
  let i = at;
  while (i < text.length && isBlank(text.charCodeAt(i))) i++;
  if (text.length - i < 2) return undefined;
  if (!text.startsWith('{"', i)) return null;
  const quote = text.indexOf('"', i + 2);
  if (quote === -1 || quote + 1 >= text.length) return text.length - i > MAX_KEY_CHARS ? null : undefined;
  if (quote - i > MAX_KEY_CHARS || text.charCodeAt(quote + 1) !== 0x3a) return null;
  const key = text.slice(i, quote + 2);
  return key.includes('\\') ? null : '},' + key;
}

function isBlank(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}
