// What runs inside the page. Every function here is sent to the browser as source text, so
// none of them may use anything from outside its own body.

/** Something to wait for on screen; its time is taken in the first frame that shows it. */
export interface Watch {
  name: string;
  selector: string;
  /** The element's whole text, trimmed, when the selector alone is not enough. */
  text?: string;
  /** Only the first matching element on screen counts, and it must carry this test id. */
  firstLabel?: string;
}

export interface LongTask {
  start: number;
  duration: number;
}

export interface Bench {
  marks: Record<string, number>;
  /** Every main-thread task over 50 ms since the page started (Long Tasks API). */
  longTasks: LongTask[];
  watch(w: Watch): void;
  reset(): void;
}

type BenchWindow = Window & { __bench: Bench };

/** Installed before any script of the page: frame-accurate marks, press and key times. */
export function installProbe(): void {
  const w = window as unknown as BenchWindow;
  const marks: Record<string, number> = {};
  let watches: Watch[] = [];
  const onScreen = (el: Element) => {
    const r = el.getBoundingClientRect();
    return (
      r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth
    );
  };
  const seen = (x: Watch) => {
    const els = document.querySelectorAll(x.selector);
    for (const el of els) {
      if (x.text !== undefined && (el.textContent ?? '').trim() !== x.text) continue;
      if (!onScreen(el)) continue;
      if (x.firstLabel === undefined) return true;
      return el.getAttribute('data-testid') === x.firstLabel;
    }
    return false;
  };
  const tick = () => {
    if (watches.length > 0) {
      const now = performance.now();
      watches = watches.filter((x) => {
        if (!seen(x)) return true;
        marks[x.name] = now;
        return false;
      });
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  addEventListener('pointerdown', (e) => (marks.press = e.timeStamp), true);
  addEventListener('keydown', (e) => (marks.key = e.timeStamp), true);
  performance.setResourceTimingBufferSize(100000);
  const longTasks: LongTask[] = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // No Long Tasks API: the figure stays empty.
  }
  w.__bench = {
    marks,
    longTasks,
    watch: (x) => watches.push(x),
    reset: () => {
      for (const k of Object.keys(marks)) delete marks[k];
      watches = [];
    },
  };
}

export function addWatch(x: Watch): void {
  (window as unknown as BenchWindow).__bench.watch(x);
}

export function resetMarks(): void {
  (window as unknown as BenchWindow).__bench.reset();
}

export function readMarks(): Record<string, number> {
  return { ...(window as unknown as BenchWindow).__bench.marks };
}

/** The longest task that overlapped [from, to], 0 when none was over 50 ms. */
export function longestTask([from, to]: [number, number]): number {
  let longest = 0;
  for (const t of (window as unknown as BenchWindow).__bench.longTasks)
    if (t.start < to && t.start + t.duration > from) longest = Math.max(longest, t.duration);
  return longest;
}

export interface Fetched {
  url: string;
  startTime: number;
  responseStart: number;
  responseEnd: number;
  initiatorType: string;
}

export function resourceEntries(): Fetched[] {
  return performance.getEntriesByType('resource').map((e) => {
    const r = e as PerformanceResourceTiming;
    return {
      url: r.name,
      startTime: r.startTime,
      responseStart: r.responseStart,
      responseEnd: r.responseEnd,
      initiatorType: r.initiatorType,
    };
  });
}

/** How many elements match, on screen or not (rows the list keeps mounted). */
export function countMounted(selector: string): number {
  return document.querySelectorAll(selector).length;
}

export interface ScrollRun {
  frames: number[];
  /** The distance scrolled, as the rendered rows made it by the end. */
  distance: number;
  /** The last row was on screen when the scroll stopped. */
  reachedEnd: boolean;
}

/**
 * Scrolls the tallest scrolling element on screen from top to bottom at an even pace of
 * `pxPerSecond`, one step per animation frame, and returns the frame times it saw. The end is
 * read again every frame from the rendered content (a list that estimates its length grows it
 * on the way); it stops when the element matching `lastRow` is on screen at the bottom, or
 * after `stopAfterMs` when given (a sample of the way).
 */
export function scrollToEnd([pxPerSecond, lastRow, stopAfterMs]: [
  number,
  string,
  number?,
]): Promise<ScrollRun> {
  const scrollers = [...document.querySelectorAll('*')].filter((el) => {
    const style = getComputedStyle(el);
    const r = el.getBoundingClientRect();
    return (
      el.scrollHeight > el.clientHeight + 100 &&
      (style.overflowY === 'auto' || style.overflowY === 'scroll') &&
      r.width > 0 &&
      r.height > 0
    );
  });
  scrollers.sort((a, b) => b.scrollHeight - a.scrollHeight);
  const el = scrollers[0];
  if (!el) return Promise.reject(new Error('nothing to scroll on screen'));
  const lastShown = () => {
    const row = document.querySelector(lastRow);
    if (!row) return false;
    const r = row.getBoundingClientRect();
    return r.height > 0 && r.top < innerHeight && r.bottom > 0;
  };
  const frames: number[] = [];
  return new Promise((done) => {
    let start = 0;
    const step = (t: number) => {
      frames.push(t);
      if (start === 0) start = performance.now();
      const elapsed = performance.now() - start;
      const end = el.scrollHeight - el.clientHeight;
      const target = Math.min(end, Math.round((elapsed / 1000) * pxPerSecond));
      el.scrollTop = target;
      const atEnd = target >= end && el.scrollTop >= end - 1;
      // Give up a minute after the end should have been reached; a sample stops at its time.
      if (
        (atEnd && lastShown()) ||
        elapsed > (end / pxPerSecond) * 1000 + 60_000 ||
        elapsed > (stopAfterMs ?? Infinity)
      )
        done({ frames, distance: el.scrollTop, reachedEnd: lastShown() });
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}
