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

/** Fails with the readable list when axe-core finds any WCAG A or AA violation on the page. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  await settled(page);
  const violations = await accessibilityViolations(page);
  if (violations.length > 0) {
    throw new Error(`Accessibility violations on "${screen}":\n${describeViolations(violations)}`);
  }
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
