/*
 * Checks in a running host which of two things the advertisement slots settle to, a drawn banner
 * or the filler, as the simulated carrier's switches change. The tests share one carrier, one host
 * and one signed-in page, set up once before them. They set a switch on the carrier, reload the
 * page through openCalls, and let outcome wait for the slot and name the result. A switch works
 * through the next load, so it has to be set before openCalls reloads. The last test goes past the
 * slot and adds script elements itself, to see which ones the window's policy lets run.
 */
import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Carrier } from '../carrier';
import { AD_TAG_PATH } from '../carrier/services/ad-tag';
import { seedDefaultCallHistory } from '../carrier/services/call-history-seed';
import { seedDefaultChatStore } from '../carrier/services/chat-seed';
import { deploymentSwitches, type DeploymentSwitches } from '../carrier/services/deployment';
import { endSignedIn, screenshots, startSignedIn, type RunningHost } from './host-harness';

/*
 * The advertisement band of the calls page, filled by the simulator's ad tag from the address the
 * deployment names and with its digest; every other outcome shows the filler banner. The host
 * admits the tag's script in the window's policy at launch; the page reads the setting again on
 * each load, so the failing settings are met by the policy of the served one.
 */

const PAGE = 'tvrn-container';
const BAND = `${PAGE} .calls__ad`;
const SLOT = `${BAND} [tvrnAdsRendererOnLoadCall]`;
const shot = screenshots('calls-ad');

/**
 * Both the switch and the language are written before the reload, since the fresh load is what
 * picks them up. The slot needs to be attached here, not visible: whether it was filled is left to
 * outcome.
 */
async function openCalls(
  page: Page,
  language: 'en' | 'ja',
  adTag: DeploymentSwitches['adTag'],
  carrier: Carrier,
) {
  deploymentSwitches(carrier).adTag = adTag;
  await page.evaluate((value) => localStorage.setItem('language', value), language);
  await page.reload();
  await page.click('#calls_tab_btn', { timeout: 60_000 });
  await page.waitForSelector(SLOT, { state: 'attached' });
}

/** Waits for the slot to settle: "ad" once the tag drew its banner, "filler" once it gave up. */
async function outcome(page: Page, selector = SLOT): Promise<'ad' | 'filler'> {
  const slot = page.locator(selector);
  // The callback runs inside the page and can't see this function's variables, so the selector is
  // handed over as an argument. A slot that isn't in the document yet gives a falsy value and the
  // polling goes on instead of throwing.
  await page.waitForFunction(
    (selector) => {
      const element = document.querySelector(selector);
      return !!element?.querySelector('a.ad-loaded') || element?.classList.contains('filler-ads');
    },
    selector,
    { timeout: 20_000 },
  );
  // The wait ends on either sign, so the filler class is read once more to tell which it was.
  return (await slot.evaluate((element) => element.classList.contains('filler-ads'))) ? 'filler' : 'ad';
}

describe('the calls page advertisement', () => {
  let carrier: Carrier;
  let dataDir: string;
  let host: RunningHost | undefined;
  let page: Page;

  beforeAll(async () => {
    ({
      carrier,
      dataDir,
      host,
      main: page,
    } = await startSignedIn({
      // The tag is already served when the host launches, because later calls reload the page
      // without launching the host again.
      seed: (simulator) => {
        seedDefaultChatStore(simulator);
        seedDefaultCallHistory(simulator);
        deploymentSwitches(simulator).adTag = 'served';
      },
    }));
  }, 180_000);

  afterAll(() => endSignedIn({ carrier, host, dataDir }));

  it.each(['en', 'ja'] as const)(
    'shows the simulator’s advertisement, and its filler on every failure (%s)',
    async (language) => {
      await openCalls(page, language, 'served', carrier);
      expect(await outcome(page)).toBe('ad');
      // The banner's address has to lie on the simulator, which shows that the tag drew what this
      // carrier serves.
      expect(await page.locator(`${SLOT} iframe`).getAttribute('src')).toBe(
        `${carrier.url}/local/ad-tag/banner.svg`,
      );
      expect(await page.isVisible(`${SLOT} .calls__ad-filler`)).toBe(false);
      await page.waitForTimeout(300);
      await shot(page, `ad-${language}`);

      // Three ways to have no usable tag: a mismatch, a missing script, and no setting at all. The
      // value is passed as the assertion's message, so a failed run says which of them broke.
      for (const failure of ['mismatch', 'missing', undefined] as const) {
        await openCalls(page, language, failure, carrier);
        expect(await outcome(page), String(failure)).toBe('filler');
        expect(await page.isVisible(`${SLOT} .calls__ad-filler img`)).toBe(true);
        // The tag's global is absent, so its script did not run and the filler came from the page
        // itself. With a tag that runs but gets no advertisement the global is there, as the next
        // test expects.
        expect(await page.evaluate(() => 'xdqtag' in window)).toBe(false);
      }
      await page.waitForTimeout(300);
      await shot(page, `filler-${language}`);
    },
  );

  it('shows the filler when the ad server has no advertisement', async () => {
    deploymentSwitches(carrier).adReturned = false;
    // The carrier is shared with the tests that follow, so the switch is put back even when an
    // assertion throws; otherwise their slots would get no advertisement either.
    try {
      await openCalls(page, 'en', 'served', carrier);
      expect(await outcome(page)).toBe('filler');
      expect(await page.evaluate(() => 'xdqtag' in window)).toBe(true);
    } finally {
      deploymentSwitches(carrier).adReturned = undefined;
    }
  });

  it('fills the chat list’s slot from the same tag, and shows its filler without one', async () => {
    const chatSlot = '[tvrnAdsRendererOnLoadChat]';
    await openCalls(page, 'en', 'served', carrier);
    await page.click('#message_tab_btn');
    // Filled either way, the slot no longer shows its grey loading placeholder around the banner.
    const placeholder = () =>
      page.$eval('#ad_message_list', (element) => getComputedStyle(element).backgroundImage);
    expect(await outcome(page, chatSlot)).toBe('ad');
    expect(await placeholder()).toBe('none');
    await shot(page, 'chat-list-ad-en');
    await openCalls(page, 'en', 'mismatch', carrier);
    await page.click('#message_tab_btn');
    expect(await outcome(page, chatSlot)).toBe('filler');
    expect(await page.isVisible(`${chatSlot} .filler-ad-chat img`)).toBe(true);
    expect(await placeholder()).toBe('none');
    await shot(page, 'chat-list-filler-en');
    await openCalls(page, 'ja', 'mismatch', carrier);
    await page.click('#message_tab_btn');
    expect(await outcome(page, chatSlot)).toBe('filler');
    await shot(page, 'chat-list-filler-ja');
  });

  it('tags the tabs and the ad click for the analytics tag', async () => {
    await openCalls(page, 'en', 'served', carrier);
    // An attribute an element lacks reads as null, which is what the two tabs are expected to give
    // for the spot.
    const tags = await page.$$eval(`${PAGE} [data-qevId]`, (elements) =>
      elements.map((element) => ({
        id: element.id,
        qevId: element.getAttribute('data-qevId'),
        environment: element.getAttribute('data-qev-cp-adj_environment'),
        spot: element.getAttribute('data-qev-cp-adspot_id'),
      })),
    );
    // Other tagged elements may stand beside these three and in any order, but each listed one has
    // to match in all four fields.
    expect(tags).toEqual(
      expect.arrayContaining([
        { id: 'recent_calls_tab_btn', qevId: 'recent_calls_tab_click', environment: 'local', spot: null },
        { id: 'voicemail_tab_btn', qevId: 'voicemail_calls_tab_click', environment: 'local', spot: null },
        {
          id: 'qev-call-logs',
          qevId: 'ad_call_history_list',
          environment: 'local',
          spot: expect.any(String),
        },
      ]),
    );
  });

  it('runs the tag only from its address and with its digest; any other script is refused', async () => {
    await openCalls(page, 'en', 'served', carrier);
    // Builds the form an integrity attribute takes: the algorithm's name, a hyphen, and the base64
    // of the hash.
    const digest = (text: string) => `sha384-${createHash('sha384').update(text).digest('base64')}`;
    const tagUrl = `${carrier.url}${AD_TAG_PATH}`;
    // Fetched by the test process, not by the page, so the window's policy plays no part in
    // reading the text.
    const tagText = await (await fetch(tagUrl)).text();
    const other = `${carrier.url}/local/ad-tag/other.js`;
    // Resolves on error as well as on load, so a refusal comes back as a value to compare instead
    // of a rejected promise.
    const load = (src: string, integrity?: string) =>
      page.evaluate(
        ([address, digestText]) =>
          new Promise<string>((resolve) => {
            const script = document.createElement('script');
            script.src = address!;
            // A script from another origin has to be requested with CORS for its integrity to be
            // checked.
            script.crossOrigin = 'anonymous';
            if (digestText) script.integrity = digestText;
            script.onload = () => resolve('ran');
            script.onerror = () => resolve('refused');
            document.body.appendChild(script);
          }),
        [src, integrity] as const,
      );
    expect(await load(other, digest('window.otherScriptRan = true;\n'))).toBe('refused');
    expect(await load(other)).toBe('refused');
    // From here the address is the tag's own: first without a digest, then with the digest of a
    // text one character longer.
    expect(await load(tagUrl)).toBe('refused');
    expect(await load(tagUrl, digest(`${tagText}x`))).toBe('refused');
    expect(await page.evaluate(() => 'otherScriptRan' in window)).toBe(false);
    // The matching pair comes last and runs, which shows that the refusals above came from the
    // address or the digest and not from the way load adds a script.
    expect(await load(tagUrl, digest(tagText))).toBe('ran');
  });
});
