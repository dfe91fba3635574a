/*
 * Checks that a carrier page address passes through unchanged until the local environment is
 * installed, and afterwards leads to the simulator, whose page is really fetched.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startCarrier } from '../../../test/carrier';
import {
  buildEnvironment,
  carrierPageAddress,
  resetBuiltInEnvironment,
  setBuiltInEnvironment,
} from './environment';
import { localEnvironmentSettings } from './local-environment';

describe("the carrier's web pages", () => {
  // The installed environment outlives a test, so without this reset the simulator's address would
  // carry over into the next one.
  afterEach(() => resetBuiltInEnvironment());

  it('are the real addresses outside the local environment', () => {
    expect(carrierPageAddress('https://vello.tavoren.jp/faq/', 'faq')).toBe('https://vello.tavoren.jp/faq/');
  });

  it.each(['faq', 'product'])('are the simulator’s own %s page in the local environment', async (name) => {
    const carrier = await startCarrier();
    try {
      setBuiltInEnvironment(buildEnvironment('local', localEnvironmentSettings(carrier.url)));
      const address = carrierPageAddress('https://vello.tavoren.jp/', name);
      expect(address).toBe(`${carrier.url}/pages/${name}/`);
      const page = await fetch(address);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('<title>Tavoren Vello');
    } finally {
      // Runs even when an expectation throws, so a failed test leaves no server listening.
      await carrier.close();
    }
  });
});
