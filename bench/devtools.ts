// A Chromium driven over a plain DevTools connection, for the cold starts. Playwright enables
// the Runtime domain on every page, and with it the engine records where each exception is
// thrown, caught ones too: a start-up cost users never pay. Here only what a figure needs is
// sent (Page, Emulation, Input, and evaluations once the figure is taken).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import * as probe from './probe.ts';

type Params = Record<string, unknown>;

interface Pending {
  resolve: (v: Params) => void;
  reject: (e: Error) => void;
}

export class DevToolsError extends Error {}

/** The page's script for a probe with watches: sent as source text before any of the page's own. */
function probeSource(watches: probe.Watch[]): string {
  return [
    `(${probe.installProbe.toString()})();`,
    ...watches.map((w) => `(${probe.addWatch.toString()})(${JSON.stringify(w)});`),
  ].join('\n');
}

export class DevTools {
  private next = 1;
  private readonly pending = new Map<number, Pending>();

  private readonly socket: WebSocket;
  private readonly child: ChildProcess;
  private readonly profile: string;

  private constructor(socket: WebSocket, child: ChildProcess, profile: string) {
    this.socket = socket;
    this.child = child;
    this.profile = profile;
    socket.addEventListener('message', (e) => {
      const message = JSON.parse(String(e.data)) as {
        id?: number;
        result?: Params;
        error?: { message: string };
      };
      if (message.id === undefined) return;
      const p = this.pending.get(message.id);
      if (!p) return;
      this.pending.delete(message.id);
      if (message.error) p.reject(new DevToolsError(message.error.message));
      else p.resolve(message.result ?? {});
    });
    socket.addEventListener('close', () => {
      for (const p of this.pending.values()) p.reject(new DevToolsError('The DevTools connection closed'));
      this.pending.clear();
    });
  }

  static async launch(executablePath: string, args: string[]): Promise<DevTools> {
    const profile = mkdtempSync(join(tmpdir(), 'quillmarsh-bench-chromium-'));
    const child = spawn(
      executablePath,
      [
        '--headless',
        '--remote-debugging-port=0',
        `--user-data-dir=${profile}`,
        // As Playwright launches its browser, so both kinds of figure see the same engine.
        '--no-sandbox',
        '--hide-scrollbars',
        '--mute-audio',
        '--disable-background-timer-throttling',
        '--disable-backgrounding-occluded-windows',
        '--disable-renderer-backgrounding',
        ...args,
        'about:blank',
      ],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    const address = await new Promise<string>((resolve, reject) => {
      let seen = '';
      const timer = setTimeout(
        () => reject(new DevToolsError('Chromium did not open its DevTools port')),
        30_000,
      );
      child.stderr!.on('data', (chunk: Buffer) => {
        seen += chunk.toString();
        const hit = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
        if (hit) {
          clearTimeout(timer);
          resolve(hit[1]!);
        }
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new DevToolsError(`Chromium exited (${code}) before opening its DevTools port`));
      });
    });
    child.stderr!.resume();
    const socket = new WebSocket(address);
    await new Promise<void>((resolve, reject) => {
      socket.addEventListener('open', () => resolve(), { once: true });
      socket.addEventListener('error', () => reject(new DevToolsError('No DevTools connection')), {
        once: true,
      });
    });
    return new DevTools(socket, child, profile);
  }

  send(method: string, params: Params = {}, sessionId?: string): Promise<Params> {
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.socket.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
    });
  }

  /** A fresh profile (empty storage and cache) that `body` opens pages in; closed afterwards. */
  async inContext<T>(body: (context: string) => Promise<T>): Promise<T> {
    const { browserContextId } = (await this.send('Target.createBrowserContext', {
      disposeOnDetach: true,
    })) as {
      browserContextId: string;
    };
    try {
      return await body(browserContextId);
    } finally {
      await this.send('Target.disposeBrowserContext', { browserContextId }).catch(() => undefined);
    }
  }

  /** A blank page in `context` with the probe and its watches, the viewport and the CPU rate set. */
  async open(
    context: string,
    options: { watches: probe.Watch[]; rate: number; viewport: { width: number; height: number } },
  ): Promise<DevToolsPage> {
    const { targetId } = (await this.send('Target.createTarget', {
      url: 'about:blank',
      browserContextId: context,
    })) as {
      targetId: string;
    };
    const { sessionId } = (await this.send('Target.attachToTarget', { targetId, flatten: true })) as {
      sessionId: string;
    };
    const page = new DevToolsPage(this, targetId, sessionId);
    await page.send('Page.enable');
    await page.send('Emulation.setDeviceMetricsOverride', {
      ...options.viewport,
      deviceScaleFactor: 1,
      mobile: false,
    });
    if (options.rate !== 1) await page.send('Emulation.setCPUThrottlingRate', { rate: options.rate });
    await page.send('Page.addScriptToEvaluateOnNewDocument', { source: probeSource(options.watches) });
    return page;
  }

  async close(): Promise<void> {
    this.socket.close();
    if (this.child.exitCode === null) {
      const exited = new Promise((resolve) => this.child.once('exit', resolve));
      this.child.kill();
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
    }
    rmSync(this.profile, { recursive: true, force: true });
  }
}

export class DevToolsPage {
  private readonly devtools: DevTools;
  private readonly targetId: string;
  private readonly sessionId: string;

  constructor(devtools: DevTools, targetId: string, sessionId: string) {
    this.devtools = devtools;
    this.targetId = targetId;
    this.sessionId = sessionId;
  }

  send(method: string, params: Params = {}): Promise<Params> {
    return this.devtools.send(method, params, this.sessionId);
  }

  async goto(url: string): Promise<void> {
    const { errorText } = (await this.send('Page.navigate', { url })) as { errorText?: string };
    if (errorText) throw new DevToolsError(`${url}: ${errorText}`);
  }

  /** The value of an expression; an evaluation that fails (a page between documents) gives undefined. */
  async value<T>(expression: string): Promise<T | undefined> {
    try {
      const { result, exceptionDetails } = (await this.send('Runtime.evaluate', {
        expression,
        returnByValue: true,
      })) as {
        result?: { value?: T };
        exceptionDetails?: unknown;
      };
      return exceptionDetails ? undefined : result?.value;
    } catch (e) {
      if (e instanceof DevToolsError && /context|target/i.test(e.message)) return undefined;
      throw e;
    }
  }

  /** Waits until an expression gives something other than null or undefined. */
  async until<T>(expression: string, timeoutMs: number, what: string): Promise<T> {
    const end = Date.now() + timeoutMs;
    for (;;) {
      const v = await this.value<T>(expression);
      if (v !== undefined && v !== null) return v;
      if (Date.now() > end) throw new WaitTimeout(`${what}: not within ${Math.round(timeoutMs / 1000)} s`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  /** The time of a watch's mark, once the probe has taken it. */
  mark(name: string, timeoutMs: number): Promise<number> {
    return this.until<number>(
      `window.__bench && window.__bench.marks[${JSON.stringify(name)}]`,
      timeoutMs,
      name,
    );
  }

  /** A tap (mouse press and release) in the middle of the last element on screen matching. */
  async tap(selector: string, text: string | undefined, timeoutMs: number): Promise<void> {
    const where = await this.until<{ x: number; y: number }>(
      `(() => {
        const els = [...document.querySelectorAll(${JSON.stringify(selector)})].filter((el) => {
          const r = el.getBoundingClientRect();
          return r.width > 0 && r.height > 0 && r.top < innerHeight && r.bottom > 0 &&
            (${JSON.stringify(text ?? null)} === null || (el.textContent || '').trim() === ${JSON.stringify(text ?? null)});
        });
        const r = els.at(-1)?.getBoundingClientRect();
        return r ? { x: r.left + r.width / 2, y: r.top + r.height / 2 } : null;
      })()`,
      timeoutMs,
      selector,
    );
    for (const type of ['mousePressed', 'mouseReleased'])
      await this.send('Input.dispatchMouseEvent', { type, ...where, button: 'left', clickCount: 1 });
  }

  /** Types into the first input matching, as a keyboard's text arrives. */
  async type(selector: string, text: string, timeoutMs: number): Promise<void> {
    await this.until(
      `(() => { const el = document.querySelector(${JSON.stringify(selector)}); if (!el) return null; el.focus(); return document.activeElement === el ? true : null; })()`,
      timeoutMs,
      selector,
    );
    await this.send('Input.insertText', { text });
  }

  close(): Promise<unknown> {
    return this.devtools.send('Target.closeTarget', { targetId: this.targetId }).catch(() => undefined);
  }
}

export class WaitTimeout extends Error {}
