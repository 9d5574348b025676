// Large text in the browser. React Native Web sets every text's size in pixels, so a larger
// default font size in the browser's settings changes nothing in the app; page zoom is what
// enlarges it, laying the page out in a viewport half as wide at 200 %. Every screen at that
// zoom: no text cut by its own box or by a box around it that hides its overflow, none off the
// screen's sides, and no two texts drawn over each other.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { BASE, openBrowser } from './browser.ts';
import { visitEveryScreen } from './tour.ts';

const { newPage } = openBrowser();

/** What is wrong with the texts shown now: each cut or overlapping text, once. */
async function textProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const SLACK = 1;
    const shown = (e: Element) => {
      if (e.closest('[aria-hidden="true"]')) return false;
      if (getComputedStyle(e).visibility === 'hidden') return false;
      // A label drawn twice for a cross-fade shows one copy at a time.
      for (let a: Element | null = e; a; a = a.parentElement)
        if (Number(getComputedStyle(a).opacity) < 0.05) return false;
      return true;
    };
    // Each run of text as drawn: the boxes of its lines (each the height of its line, not of the
    // font's whole ascent and descent, which may reach past it by design).
    const runs: { node: Text; box: DOMRect; lines: DOMRect[]; seen: DOMRect[]; text: string }[] = [];
    // With a dialog open, only the dialog is read: the screen beneath lies under its scrim.
    const dialog = document.querySelector('[aria-modal="true"], [data-testid="modal"]');
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const node = n as Text;
      const text = node.textContent?.trim() ?? '';
      const parent = node.parentElement;
      if (!text || !parent || parent.closest('script, style, noscript') || !shown(parent)) continue;
      if (dialog && !dialog.contains(parent)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const box = range.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const lineHeight = parseFloat(getComputedStyle(parent).lineHeight);
      const lines = [...range.getClientRects()].map((r) => {
        const inset = Number.isFinite(lineHeight) ? Math.max(0, (r.height - lineHeight) / 2) : 0;
        return new DOMRect(r.x, r.y + inset, r.width, r.height - 2 * inset);
      });
      runs.push({ node, box, lines, seen: lines, text });
    }
    const problems: string[] = [];
    const label = (t: string) => JSON.stringify(t.length > 40 ? `${t.slice(0, 40)}…` : t);
    const outside = (r: DOMRect, c: DOMRect) =>
      r.top < c.top - SLACK ||
      r.bottom > c.bottom + SLACK ||
      r.left < c.left - SLACK ||
      r.right > c.right + SLACK;
    const within = (r: DOMRect, c: DOMRect): DOMRect | null => {
      const left = Math.max(r.left, c.left);
      const top = Math.max(r.top, c.top);
      const right = Math.min(r.right, c.right);
      const bottom = Math.min(r.bottom, c.bottom);
      return right - left > 0 && bottom - top > 0 ? new DOMRect(left, top, right - left, bottom - top) : null;
    };
    for (const run of runs) {
      const { node, box, lines, text } = run;
      // Inside a row that scrolls sideways (the tab bar, the pager) a text may lie beyond the edge.
      let sideways = false;
      let scrolled = false;
      // The boxes around it that hide what does not fit, up to the first that scrolls (that one
      // only moves it); one that ends its lines in an ellipsis shortens them on purpose.
      const clips: { rect: DOMRect; ellipsis: boolean }[] = [];
      for (let e = node.parentElement; e && e !== document.body; e = e.parentElement) {
        const style = getComputedStyle(e);
        if (style.overflowX === 'auto' || style.overflowX === 'scroll') sideways = true;
        const scrolls = [style.overflowX, style.overflowY].some((o) => o === 'auto' || o === 'scroll');
        const hides = [style.overflowX, style.overflowY].some((o) => o === 'hidden' || o === 'clip');
        if (!scrolled && hides && !scrolls)
          clips.push({
            rect: e.getBoundingClientRect(),
            ellipsis: style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none',
          });
        scrolled ||= scrolls;
        // What a scrolling box has moved out of its view is not drawn over anything.
        if (scrolls)
          run.seen = run.seen.map((l) => within(l, e.getBoundingClientRect())).filter((l) => l !== null);
      }
      let drawn = lines;
      let cutBy: DOMRect | undefined;
      for (const { rect, ellipsis } of clips) {
        if (!ellipsis) {
          if (drawn.some((l) => outside(l, rect))) cutBy = rect;
          if (cutBy) break;
          continue;
        }
        // Only its height must fit; its sides end the lines.
        if (drawn.some((l) => l.top < rect.top - SLACK || l.bottom > rect.bottom + SLACK)) {
          cutBy = rect;
          break;
        }
        drawn = drawn.map((l) => {
          const left = Math.max(l.left, rect.left);
          return new DOMRect(left, l.top, Math.max(0, Math.min(l.right, rect.right) - left), l.height);
        });
      }
      const left = Math.min(...drawn.map((l) => l.left));
      const right = Math.max(...drawn.map((l) => l.right));
      if (!sideways && (left < -SLACK || right > innerWidth + SLACK)) {
        problems.push(`${label(text)} runs off the screen (${Math.round(left)} to ${Math.round(right)})`);
        continue;
      }
      if (cutBy)
        problems.push(
          `${label(text)} is cut: drawn ${Math.round(box.width)}×${Math.round(box.height)} in a box of ` +
            `${Math.round(cutBy.width)}×${Math.round(cutBy.height)}`,
        );
    }
    // Texts drawn over each other, line by line.
    for (let i = 0; i < runs.length; i++) {
      for (let j = i + 1; j < runs.length; j++) {
        const hit = runs[i]!.seen.some((a) =>
          runs[j]!.seen.some(
            (b) =>
              Math.min(a.right, b.right) - Math.max(a.left, b.left) > 2 &&
              Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 2,
          ),
        );
        if (hit) problems.push(`${label(runs[i]!.text)} overlaps ${label(runs[j]!.text)}`);
      }
    }
    return problems;
  });
}

// A phone's browser at 150 %, and a desktop window at 200 % (what WCAG's resize-text check asks).
const ZOOMS = [
  { what: 'a phone at 150 % page zoom', options: { touch: true, zoom: 1.5 } },
  { what: 'a phone at 200 % page zoom', options: { touch: true, zoom: 2 } },
  { what: 'a desktop window at 200 % page zoom', options: { zoom: 2, window: { width: 1280, height: 800 } } },
] as const;

describe('large text in the browser', () => {
  for (const { what, options } of ZOOMS) {
    it(`${what}: every screen shows its texts whole and apart`, async () => {
      const { page } = await newPage(options);
      page.setDefaultTimeout(20_000);
      const problems: string[] = [];
      await visitEveryScreen(page, BASE, async (screen) => {
        // Transitions come to rest first: a screen sliding in overlaps the one it covers.
        await page.waitForTimeout(500);
        problems.push(...(await textProblems(page)).map((p) => `${screen}: ${p}`));
        if (process.env.SHOTS)
          await page.screenshot({
            path: `${process.env.SHOTS}/${what.replace(/\W+/g, '-')}-${screen.replace(/\W+/g, '-')}.png`,
          });
      });
      assert.deepEqual(problems, [], problems.join('\n'));
    });
  }
});
