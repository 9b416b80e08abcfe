import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';

import type { Locator, Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** The least a control measures each way, in CSS pixels (dp on the phone). */
export const TOUCH_TARGET = 48;

/** What a finger or a keyboard can operate, as browsers and screen readers see controls. */
const CONTROLS = [
  'a[href]',
  'button',
  'input',
  'select',
  'textarea',
  '[tabindex="0"]',
  ...['button', 'checkbox', 'link', 'menuitem', 'switch', 'tab'].map((role) => `[role="${role}"]`),
].join(', ');

/**
 * axe-core's findings on the page as it is now, those of critical or serious impact: each rule
 * with the elements it fails on.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  // Evaluated, not added as a script tag: the page's policy runs no inline script.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: Document) => Promise<any> } }).axe;
    const { violations } = await axe.run(document);
    return violations
      .filter((found: any) => found.impact === 'critical' || found.impact === 'serious')
      .map(
        (found: any) =>
          `${found.impact} ${found.id}: ${found.help} - ${found.nodes
            .map((node: any) => node.html.slice(0, 160))
            .join(' | ')}`,
      );
  });
}

/** Each control drawn on the page that is smaller than the touch target either way. */
async function smallControls(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ selector, least }) =>
      [...document.querySelectorAll(selector)]
        .filter((element) => element.closest('[aria-hidden="true"]') === null)
        .filter((element) => element.getAttribute('tabindex') !== '-1')
        .map((element) => ({ element, box: element.getBoundingClientRect() }))
        // Controls of pages that are not shown take no room.
        .filter(({ box }) => box.width > 0 && box.height > 0)
        .filter(({ box }) => box.width < least - 0.5 || box.height < least - 0.5)
        .map(
          ({ element, box }) =>
            `${Math.round(box.width)}x${Math.round(box.height)} ${element.outerHTML.slice(0, 140)}`,
        ),
    { selector: CONTROLS, least: TOUCH_TARGET },
  );
}

/** How long a screen may take to come to rest: Paper's menus and dialogs grow and fade in. */
const SETTLE_MS = 3000;

/** Runs `find` again until it finds nothing or the screen has had time to settle; its last finds. */
async function onceSettled(find: () => Promise<string[]>): Promise<string[]> {
  const deadline = Date.now() + SETTLE_MS;
  let found = await find();
  while (found.length > 0 && Date.now() < deadline) found = await find();
  return found;
}

/**
 * The screen as a courier meets it: no critical or serious axe-core violation, and every control
 * at least 48 by 48. `screen` names it in a failure.
 */
export async function checkScreen(page: Page, screen: string): Promise<void> {
  const violations = await onceSettled(() => seriousViolations(page));
  assert.deepEqual(violations, [], `axe-core on ${screen}:\n${violations.join('\n')}`);
  const small = await onceSettled(() => smallControls(page));
  assert.deepEqual(small, [], `controls under ${TOUCH_TARGET} by ${TOUCH_TARGET} on ${screen}`);
}

/** WCAG's relative luminance of a CSS colour of the form rgb(...) or rgba(...). */
function luminance(colour: string): number {
  const [red, green, blue] = (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
  const linear = (channel: number) => {
    const value = channel / 255;
    return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(red) + 0.7152 * linear(green) + 0.0722 * linear(blue);
}

/** WCAG's contrast ratio of two opaque CSS colours. */
export function contrast(first: string, second: string): number {
  const [darker, lighter] = [luminance(first), luminance(second)].sort((a, b) => a - b);
  return (lighter + 0.05) / (darker + 0.05);
}

const isTransparent = (colour: string) => colour === 'transparent' || /,\s*0\)$/.test(colour);

/**
 * A switch's contrast against what it stands on: its track (its fill, or its outline where the
 * track is not filled) against the card, and its thumb against whatever lies under the thumb.
 */
export async function switchContrast(card: Locator, track: Locator, thumb: Locator) {
  const background = (locator: Locator) =>
    locator.evaluate((element) => getComputedStyle(element).backgroundColor);
  const cardColour = await background(card);
  const trackFill = await background(track);
  const trackColour = isTransparent(trackFill)
    ? await track.evaluate((element) => getComputedStyle(element).borderTopColor)
    : trackFill;
  const underThumb = isTransparent(trackFill) ? cardColour : trackFill;
  return {
    track: contrast(trackColour, cardColour),
    thumb: contrast(await background(thumb), underThumb),
  };
}

/**
 * Fails unless the element's text is drawn whole: on one line, nothing of it cut off or hidden
 * behind an ellipsis.
 */
export async function expectWhole(locator: Locator, what: string): Promise<void> {
  const drawn = await locator.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
    return {
      text: (element as HTMLElement).innerText,
      lines: lines.size,
      overflow: element.scrollWidth - element.clientWidth,
    };
  });
  assert.equal(drawn.lines, 1, `${what} "${drawn.text}" is drawn on ${drawn.lines} lines`);
  assert.ok(drawn.overflow <= 1, `${what} "${drawn.text}" overflows its box by ${drawn.overflow}`);
}
