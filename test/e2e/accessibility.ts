import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Locator, Page } from 'playwright-core';

/** The WCAG 2.0 and 2.1 rules of levels A and AA. */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const WORLD = 'tvrn-accessibility-check';

let axeSource: string | undefined;

function axeScript(): string {
  axeSource ??= readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
  return axeSource;
}

export interface AccessibilityViolation {
  readonly rule: string;
  readonly help: string;
  readonly nodes: readonly { readonly target: string; readonly html: string; readonly summary: string }[];
}

/**
 * Runs axe-core on the page as shown. The script goes into an isolated world through DevTools,
 * so the page's content security policy stays as it is and the page's own scripts never see it.
 * Embedded frames (the advertisements) are not the application's and are left out.
 */
export async function accessibilityViolations(page: Page): Promise<AccessibilityViolation[]> {
  const devtools = await page.context().newCDPSession(page);
  try {
    const { frameTree } = await devtools.send('Page.getFrameTree');
    const { executionContextId } = await devtools.send('Page.createIsolatedWorld', {
      frameId: frameTree.frame.id,
      worldName: WORLD,
    });
    const loaded = await devtools.send('Runtime.evaluate', {
      expression: axeScript(),
      contextId: executionContextId,
    });
    if (loaded.exceptionDetails) throw new Error(`axe-core did not load: ${loaded.exceptionDetails.text}`);
    const options = {
      runOnly: { type: 'tag', values: WCAG_TAGS },
      iframes: false,
      resultTypes: ['violations'],
    };
    const { result, exceptionDetails } = await devtools.send('Runtime.evaluate', {
      expression: `axe.run(document, ${JSON.stringify(options)}).then((results) =>
        results.violations.map((violation) => ({
          rule: violation.id,
          help: violation.help,
          nodes: violation.nodes.map((node) => ({
            target: node.target.join(' '),
            html: node.html.slice(0, 160),
            summary: (node.failureSummary || '').split('\\n').slice(1).join(' ').trim(),
          })),
        })))`,
      contextId: executionContextId,
      awaitPromise: true,
      returnByValue: true,
    });
    if (exceptionDetails)
      throw new Error(`axe-core failed: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
    return result.value as AccessibilityViolation[];
  } finally {
    await devtools.detach().catch(() => undefined);
  }
}

/** The violations as a list a reader can act on: rule, what it asks, and each node's selector. */
export function describeViolations(violations: readonly AccessibilityViolation[]): string {
  return violations
    .map(
      (violation) =>
        `${violation.rule} (${violation.help}):\n` +
        violation.nodes.map((node) => `  ${node.target}  ${node.html}\n    ${node.summary}`).join('\n'),
    )
    .join('\n');
}

/**
 * Waits, a few seconds at most, until the page's finite animations and transitions are over: a
 * tooltip fading in or a panel sliding is measured half drawn otherwise. Endless ones (spinners,
 * skeletons) are left running.
 */
async function settled(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every(
            (animation) =>
              animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
          ),
      undefined,
      { timeout: 3_000 },
    )
    .catch(() => undefined);
}

/** A short, readable name of an element for a failure message. */
const NAME_OF = `(element) => element
  ? element.tagName.toLowerCase() + (element.id ? '#' + element.id : '') +
    (typeof element.className === 'string' && element.className.trim()
      ? '.' + element.className.trim().split(/\\s+/).slice(0, 2).join('.') : '')
  : 'nothing'`;

/**
 * Where Tab and Shift+Tab take the keyboard while a modal dialog is drawn: every stop that lies
 * outside the dialog in front, as "step: element". The focus goes back where it was afterwards.
 * Empty when no dialog is open.
 */
export async function focusEscapesFromModal(page: Page): Promise<string[]> {
  const stops = await page.evaluate(() => {
    const modals = [...document.querySelectorAll<HTMLElement>('[aria-modal="true"]')].filter(
      (modal) =>
        modal.getClientRects().length > 0 &&
        getComputedStyle(modal).visibility !== 'hidden' &&
        !modal.closest('[inert]'),
    );
    // The one in front: nothing covers its centre (a question over a picker covers the picker's).
    const uncovered = modals.filter((candidate) => {
      const box = candidate.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return (
        !hit || candidate.contains(hit) || !modals.some((other) => other !== candidate && other.contains(hit))
      );
    });
    const modal = (uncovered.length > 0 ? uncovered : modals).at(-1);
    if (!modal) return -1;
    modal.setAttribute('data-focus-check', '');
    (window as { focusCheckReturn?: Element | null }).focusCheckReturn = document.activeElement;
    return modal.querySelectorAll('button, input, select, textarea, a[href], [tabindex]').length;
  });
  if (stops < 0) return [];
  const escapes: string[] = [];
  try {
    // Once round and one more, then back once: a wrap at either end is crossed.
    const keys = [...Array<string>(stops + 2).fill('Tab'), 'Shift+Tab', 'Shift+Tab'];
    for (const [step, key] of keys.entries()) {
      await page.keyboard.press(key);
      const outside = await page.evaluate(() => {
        const modal = document.querySelector('[data-focus-check]');
        const held = document.activeElement;
        if (!modal || !modal.isConnected) return undefined;
        if (held && modal.contains(held)) return undefined;
        if (!held) return 'nothing';
        const classes = typeof held.className === 'string' ? held.className.trim().split(/\s+/) : [];
        return `${held.tagName.toLowerCase()}${held.id ? `#${held.id}` : ''}${classes[0] ? `.${classes.slice(0, 2).join('.')}` : ''}`;
      });
      if (outside !== undefined) escapes.push(`${step + 1} (${key}): ${outside}`);
    }
  } finally {
    await page.evaluate(() => {
      document.querySelector('[data-focus-check]')?.removeAttribute('data-focus-check');
      const before = (window as { focusCheckReturn?: Element | null }).focusCheckReturn;
      if (before instanceof HTMLElement && before.isConnected && before !== document.body) before.focus();
      delete (window as { focusCheckReturn?: Element | null }).focusCheckReturn;
    });
  }
  return escapes;
}

const TEXT_FIELDS =
  'input:not([type]), input[type="text"], input[type="search"], input[type="tel"], input[type="email"], ' +
  'input[type="password"], input[type="number"], input[type="url"], textarea, [contenteditable="true"], [contenteditable=""]';

/**
 * The drawn, enabled text fields whose look does not change when they take the keyboard: neither
 * the field nor the three boxes around it change outline, shadow, border or ground. The focus is
 * forced through DevTools for the styles only, so no focus handler of the page runs.
 */
export async function fieldsWithoutVisibleFocus(page: Page): Promise<string[]> {
  const devtools = await page.context().newCDPSession(page);
  // A box that holds the keyboard already (the field a dialog focused at its opening, or the form
  // around it) shows its focus look now: it is left out of the comparison.
  const LOOK = `function () {
    const look = [];
    const held = document.activeElement;
    for (let at = this, level = 0; at && level < 4; at = at.parentElement, level++) {
      const s = getComputedStyle(at);
      look.push(held && at.contains(held) ? 'held' : [s.outlineStyle, s.outlineWidth, s.outlineColor,
        s.boxShadow, s.borderTopColor, s.borderBottomColor, s.borderTopWidth, s.backgroundColor].join('|'));
    }
    return look.join('/');
  }`;
  try {
    await devtools.send('DOM.enable');
    await devtools.send('CSS.enable');
    const { root } = await devtools.send('DOM.getDocument', { depth: -1, pierce: false });
    const { nodeIds } = await devtools.send('DOM.querySelectorAll', {
      nodeId: root.nodeId,
      selector: TEXT_FIELDS,
    });
    const missing: string[] = [];
    for (const nodeId of nodeIds) {
      const { object } = await devtools.send('DOM.resolveNode', { nodeId });
      const call = (declaration: string) =>
        devtools.send('Runtime.callFunctionOn', {
          objectId: object.objectId!,
          functionDeclaration: declaration,
          returnByValue: true,
        });
      const shown = await call(`function () {
        return this.getClientRects().length > 0 && !this.matches(':disabled') && !this.closest('[inert]') &&
          getComputedStyle(this).visibility !== 'hidden' && this.tabIndex >= 0;
      }`);
      if (shown.result.value !== true) continue;
      if ((await call('function () { return this === document.activeElement; }')).result.value === true)
        continue;
      const before = (await call(LOOK)).result.value as string;
      // The field and the boxes around it, as the browser marks them while it holds the keyboard.
      const chain = [nodeId];
      for (let level = 1, at = nodeId; level < 4; level++) {
        const { node } = await devtools.send('DOM.describeNode', { nodeId: at });
        if (!node.parentId) break;
        at = node.parentId;
        chain.push(at);
      }
      await devtools.send('CSS.forcePseudoState', {
        nodeId,
        forcedPseudoClasses: ['focus', 'focus-visible', 'focus-within'],
      });
      for (const parent of chain.slice(1))
        await devtools.send('CSS.forcePseudoState', {
          nodeId: parent,
          forcedPseudoClasses: ['focus-within'],
        });
      const after = (await call(LOOK)).result.value as string;
      for (const id of chain)
        await devtools.send('CSS.forcePseudoState', { nodeId: id, forcedPseudoClasses: [] });
      // A dialog that focuses its first field late (a loaded machine) hands it the keyboard
      // mid-comparison: both looks are then the held one, which says nothing of the focus look.
      const heldMeanwhile = (await call('function () { return this === document.activeElement; }')).result
        .value;
      if (before === after && heldMeanwhile !== true)
        missing.push((await call(`function () { return (${NAME_OF})(this); }`)).result.value as string);
    }
    return missing;
  } finally {
    await devtools.detach().catch(() => undefined);
  }
}

/**
 * Fails with the readable list when axe-core finds any WCAG A or AA violation on the page, when
 * Tab leaves the modal dialog in front, or when a text field shows no change as it takes the focus.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  await settled(page);
  const violations = await accessibilityViolations(page);
  if (violations.length > 0) {
    throw new Error(`Accessibility violations on "${screen}":\n${describeViolations(violations)}`);
  }
  const unmarked = await fieldsWithoutVisibleFocus(page);
  if (unmarked.length > 0)
    throw new Error(`Fields that show no focus on "${screen}":\n  ${unmarked.join('\n  ')}`);
  const escapes = await focusEscapesFromModal(page);
  if (escapes.length > 0)
    throw new Error(`Tab leaves the modal dialog on "${screen}":\n  ${escapes.join('\n  ')}`);
}

/**
 * A screenshot step that also checks the screen with axe-core; the picture is kept either way.
 * Given an element, the picture is of that element and the check is of its whole page. The
 * picture waits for the same finished animations as the check, so both see one screen.
 */
export async function accessibleScreenshot(
  shown: Page | Locator,
  path: string,
  { fullPage = false }: { fullPage?: boolean } = {},
): Promise<Buffer> {
  const isPage = !('page' in shown);
  await settled(isPage ? shown : shown.page());
  const picture = isPage ? await shown.screenshot({ path, fullPage }) : await shown.screenshot({ path });
  await expectAccessible(isPage ? shown : shown.page(), path.replace(/^.*test-results\//, ''));
  return picture;
}

/**
 * The contrast of an element's text as drawn: its colour faded by its own and its ancestors'
 * opacity over the nearest opaque background. axe-core leaves disabled fields out, yet some of
 * them hold text the user reads. With `paint` "fill", the same for an icon's drawn shape, which
 * axe-core does not measure at all.
 */
export function drawnTextContrast(element: Locator, paint: 'color' | 'fill' = 'color'): Promise<number> {
  return element.evaluate((node, paint) => {
    const channels = (colour: string) => (colour.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = (rgb: readonly number[]) => {
      const linear = rgb.map((value) => {
        const share = value / 255;
        return share <= 0.03928 ? share / 12.92 : ((share + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * linear[0]! + 0.7152 * linear[1]! + 0.0722 * linear[2]!;
    };
    const [red = 0, green = 0, blue = 0, alpha = 1] = channels(getComputedStyle(node)[paint]);
    let strength = alpha;
    let backdrop = [255, 255, 255];
    for (let at: Element | null = node; at; at = at.parentElement) {
      const style = getComputedStyle(at);
      const [r = 0, g = 0, b = 0, a = 1] = channels(style.backgroundColor);
      if (at !== node && style.backgroundColor !== 'rgba(0, 0, 0, 0)' && a === 1) {
        backdrop = [r, g, b];
        break;
      }
      strength *= Number(style.opacity);
    }
    const drawn = [red, green, blue].map(
      (value, index) => value * strength + backdrop[index]! * (1 - strength),
    );
    const [lighter, darker] = [luminance(drawn), luminance(backdrop)].sort((a, b) => b - a);
    return (lighter! + 0.05) / (darker! + 0.05);
  }, paint);
}

/** The contrast ratio of two computed colours ("rgb(…)" or "rgba(…)", the alpha left out). */
export function contrastRatio(first: string, second: string): number {
  const luminance = (colour: string) => {
    const [red = 0, green = 0, blue = 0] = (colour.match(/[\d.]+/g) ?? []).map((value) => {
      const share = Number(value) / 255;
      return share <= 0.03928 ? share / 12.92 : ((share + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * red + 0.7152 * green + 0.0722 * blue;
  };
  const [lighter, darker] = [luminance(first), luminance(second)].sort((a, b) => b - a);
  return (lighter! + 0.05) / (darker! + 0.05);
}

/** Waits until the keyboard focus is on an element that matches the selector. */
export async function focusReaches(page: Page, selector: string, timeout = 30_000): Promise<void> {
  await page.waitForFunction((wanted) => document.activeElement?.matches(wanted) === true, selector, {
    timeout,
  });
}
