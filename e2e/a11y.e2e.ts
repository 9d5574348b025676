// Accessibility of every screen of the web build: axe finds no serious or critical fault,
// every icon button is named, every control is at least 48 by 48 to the finger, and snack
// bars are announced.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { BASE, BRUNO, addFault, casesListed, openBrowser, shownText, signIn } from './browser.ts';
import { button, visitEveryScreen } from './tour.ts';

const { newPage } = openBrowser();

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

const MIN_TARGET = 48;

// The stated theme: primary green 700 (#388E3C) under white header texts and as the text of
// primary buttons, and green 600 for the login form's "Entrar" on its white page. Their
// contrast is about 4.1:1 (3.3:1), below AA for small text; that is the system's palette, not
// something a screen can mend alone. On the start screen "Entrar" stands on the background
// picture, which is ours to choose: it is measured there (below) and not exempt. Every other
// contrast failure still counts.
const PALETTE_PAIRS: { fg?: string; bg: string; screen?: string }[] = [
  { bg: '#388e3c' },
  { fg: '#388e3c', bg: '#ffffff' },
  { fg: '#43a047', bg: '#ffffff', screen: 'login form' },
];

const GREEN_600 = [0x43, 0xa0, 0x47] as const;

// The stated 250 by 40 box of the start screen and the login form holds this button.
const STATED_SIZES = new Set(['Entrar']);

interface AxeNode {
  html: string;
  target: string[];
  any: { id: string; data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[];
  failureSummary?: string;
}
interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

function paletteContrast(node: AxeNode, screen: string): boolean {
  const data = node.any.find((c) => c.id === 'color-contrast')?.data;
  if (!data) return false;
  return PALETTE_PAIRS.some(
    (p) => (!p.fg || p.fg === data.fgColor) && p.bg === data.bgColor && (!p.screen || p.screen === screen),
  );
}

/** Serious and critical axe violations of what the page shows now. */
async function axeProblems(page: Page, screen: string): Promise<string[]> {
  // Evaluated rather than added as a script tag: the page's policy refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<unknown> } }).axe;
    const result = (await axe.run(document, { resultTypes: ['violations'] })) as { violations: unknown };
    return result.violations;
  });
  const problems: string[] = [];
  for (const v of violations as AxeViolation[]) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    const nodes = v.id === 'color-contrast' ? v.nodes.filter((n) => !paletteContrast(n, screen)) : v.nodes;
    for (const n of nodes) {
      const colours = n.any.find((c) => c.id === 'color-contrast')?.data;
      const detail = colours ? ` ${colours.fgColor} on ${colours.bgColor} (${colours.contrastRatio}:1)` : '';
      problems.push(`${v.id} (${v.impact}):${detail} ${n.html.slice(0, 200)}`);
    }
  }
  return problems;
}

interface Control {
  role: string;
  name: string;
  /** The control shows no text of its own: its name is all a screen reader has. */
  iconOnly: boolean;
  width: number;
  height: number;
}

/** Every control a person can reach on the screen shown (not the screens hidden beneath). */
async function controls(page: Page): Promise<Control[]> {
  return page.evaluate(() => {
    const reachable = (e: Element) => {
      if (e.closest('[aria-hidden="true"]')) return false;
      const box = e.getBoundingClientRect();
      const style = getComputedStyle(e);
      return box.width > 0 && box.height > 0 && style.visibility !== 'hidden' && style.display !== 'none';
    };
    // Visible text of the control, leaving out what is hidden from screen readers.
    const ownText = (e: Element): string => {
      let text = '';
      for (const child of e.childNodes) {
        if (child.nodeType === Node.TEXT_NODE) text += child.textContent ?? '';
        else if (child instanceof Element && child.getAttribute('aria-hidden') !== 'true')
          text += ownText(child);
      }
      return text.trim();
    };
    const selector =
      'button, a[href], [role="button"], [role="tab"], [role="link"], [role="menuitem"], [role="switch"], [role="checkbox"]';
    return [...document.querySelectorAll(selector)].filter(reachable).map((e) => {
      const box = e.getBoundingClientRect();
      const text = ownText(e);
      const label = e.getAttribute('aria-label')?.trim() ?? '';
      return {
        role: e.getAttribute('role') ?? e.tagName.toLowerCase(),
        name: label || text,
        iconOnly: text === '',
        width: Math.round(box.width * 10) / 10,
        height: Math.round(box.height * 10) / 10,
      };
    });
  });
}

async function controlProblems(page: Page, named: string[]): Promise<string[]> {
  const found = await controls(page);
  const problems: string[] = [];
  for (const c of found) {
    if (c.iconOnly && c.name === '') problems.push(`an icon ${c.role} without a name`);
    if ((c.width < MIN_TARGET || c.height < MIN_TARGET) && !STATED_SIZES.has(c.name))
      problems.push(`${c.role} "${c.name}" is ${c.width}×${c.height}, under ${MIN_TARGET}×${MIN_TARGET}`);
  }
  for (const name of named) {
    if (!found.some((c) => c.iconOnly && c.name === name)) problems.push(`no icon button named "${name}"`);
  }
  return problems;
}

/** Lets transitions and the tab indicator come to rest, and takes the pointer off the page. */
async function settle(page: Page): Promise<void> {
  await page.mouse.move(0, 0);
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[role="tab"] *')].every((e) => {
      const o = Number(getComputedStyle(e).opacity);
      return o === 0 || o === 1;
    }),
  );
  await page.waitForTimeout(400);
}

/** Audits what the page shows: every problem found, labelled with the screen's name. */
async function audit(page: Page, screen: string, named: string[] = []): Promise<string[]> {
  await settle(page);
  const problems = [...(await axeProblems(page, screen)), ...(await controlProblems(page, named))];
  return problems.map((p) => `${screen}: ${p}`);
}

/** WCAG contrast of two sRGB colours. */
function contrast(a: readonly number[], b: readonly number[]): number {
  const lum = (c: readonly number[]) => {
    const [r, g, bl] = c.map((v) => {
      const x = v / 255;
      return x <= 0.04045 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * The picture behind the start screen's "Entrar": the button is hidden for a moment, its box
 * (with its border's width around it) photographed, and every pixel of the picture there
 * measured against green 600. The label needs 4.5:1, the border 3:1: the lightest pixel of the
 * box decides both.
 */
async function entrarOnPicture(page: Page): Promise<number> {
  // The outermost box drawn around the button: its surface carries the border.
  const entrar = (await button(page, 'Entrar').evaluateHandle((e) => {
    let outer = e as HTMLElement;
    const inner = e.getBoundingClientRect();
    while (outer.parentElement) {
      const r = outer.parentElement.getBoundingClientRect();
      if (r.width > inner.width + 4 || r.height > inner.height + 4) break;
      outer = outer.parentElement;
    }
    return outer;
  }))!.asElement()!;
  const box = (await entrar.boundingBox())!;
  await entrar.evaluate((e) => ((e as HTMLElement).style.visibility = 'hidden'));
  const shot = await page.screenshot({
    clip: { x: box.x - 2, y: box.y - 2, width: box.width + 4, height: box.height + 4 },
  });
  await entrar.evaluate((e) => ((e as HTMLElement).style.visibility = ''));
  // Decoded in a blank page of its own, outside the app's page policy.
  const blank = await page.context().newPage();
  const pixels = await blank.evaluate(async (png) => {
    const img = new Image();
    img.src = 'data:image/png;base64,' + png;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.width;
    canvas.height = img.height;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const data = ctx.getImageData(0, 0, img.width, img.height).data;
    const all: number[][] = [];
    for (let i = 0; i < data.length; i += 4) all.push([data[i], data[i + 1], data[i + 2]]);
    return all;
  }, shot.toString('base64'));
  await blank.close();
  return Math.min(...pixels.map((p) => contrast(GREEN_600, p)));
}

/** The closest element around `text` that a screen reader watches for changes. */
async function liveRegion(page: Page, text: string): Promise<string | null> {
  return shownText(page, text).evaluate((e) => {
    const region = e.closest(
      '[role="alert"], [role="status"], [aria-live="polite"], [aria-live="assertive"]',
    );
    if (!region) return null;
    return region.getAttribute('role') ?? `aria-live=${region.getAttribute('aria-live')}`;
  });
}

describe('accessibility', () => {
  it('every screen: no serious or critical axe fault, icon buttons named, controls of 48 by 48', async () => {
    const { page } = await newPage();
    page.setDefaultTimeout(15_000);
    const problems: string[] = [];

    await visitEveryScreen(page, BASE, async (screen, named) => {
      problems.push(...(await audit(page, screen, named)));
      if (screen !== 'start screen') return;
      const onPicture = await entrarOnPicture(page);
      if (onPicture < 4.5)
        problems.push(`start screen: "Entrar" label at ${onPicture.toFixed(2)}:1, under 4.5:1`);
      if (onPicture < 3)
        problems.push(`start screen: "Entrar" border at ${onPicture.toFixed(2)}:1, under 3:1`);
    });

    assert.deepEqual(problems, [], problems.join('\n'));
  });

  it('snack bars are announced: each one sits in a live region', async () => {
    const { page } = await newPage();
    page.setDefaultTimeout(15_000);
    const regions: Record<string, string | null> = {};

    // The login form's refusal.
    await page.goto(BASE);
    await button(page, 'Entrar').click();
    await page.getByLabel('Email').fill(BRUNO);
    await page.getByLabel('Senha').fill('not-the-password');
    await button(page, 'Entrar').click();
    regions['login refusal'] = await liveRegion(page, 'E-mail ou senha inválidos.');

    // The start screen's failed check.
    await signIn(page);
    await addFault({ method: 'GET', path: '/api/user', status: 500, times: 1 });
    await page.goto(BASE);
    regions['start screen failure'] = await liveRegion(
      page,
      'Ocorreu um erro ao tentar verificar os dados do app',
    );

    // A failed send in the case view.
    await page.reload();
    await casesListed(page);
    await button(page, 'Pesquisar').click();
    await page.getByPlaceholder('Digite o termo de busca').fill('ZQ-2026-0414');
    await page.getByRole('button', { name: 'ZQ-2026-0414' }).click();
    await page.getByRole('tab', { name: 'Mensagens' }).click();
    await addFault({ method: 'POST', path: '/api/orders/ZQ-2026-0414/message', status: 500, times: 1 });
    await page.getByPlaceholder('Digite uma mensagem...').fill('Mensagem que não vai');
    // Sent from the keyboard, as a screen-reader user would.
    await page.getByPlaceholder('Digite uma mensagem...').press('Enter');
    regions['failed message'] = await liveRegion(page, 'Não foi possível enviar a mensagem.');

    for (const [where, region] of Object.entries(regions)) assert.ok(region, `${where}: no live region`);
  });
});
