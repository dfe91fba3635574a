/*
 * Starts a carrier, seeds its voicemails against a fixed clock, and compares the stored folder and
 * audio with what each voicemail object states.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { amrDurationMs, decodeAmrToWavSync } from '../../../native/amr';
import { Carrier } from '../carrier';
import { callHistoryStore } from './call-history-store';
import { seedDefaultVoicemails } from './voicemail-seed';

describe('seeded voicemails', () => {
  let carrier: Carrier | undefined;
  afterEach(() => carrier?.close());

  it('fills the default line’s inbox, newest first, with playable audio of the stated length', async () => {
    carrier = await new Carrier().start();
    seedDefaultVoicemails(carrier, Date.UTC(2026, 11, 29, 9));
    const store = callHistoryStore(carrier);
    const [[inbox, objects]] = [...store.voicemailFolders];
    expect(inbox).toMatch(/\/vvmclient\/nms\/v1\/vms\/tel:\+\d+\/folders\/inbox-tel:\+\d+$/);
    const dates = objects!.map((object) => JSON.stringify(object).match(/"date","value":\["([^"]+)"/)?.[1]);
    // UTC ISO timestamps sort as text in time order, so the reversed sort is newest first; it
    // works on a copy because sort and reverse change their array.
    expect(dates).toEqual([...dates].sort().reverse());
    for (const object of objects!) {
      const id = object.resourceURL.split('/').at(-1)!;
      const audio = store.audio.get(id)!;
      const stated = JSON.stringify(object).match(/"content-duration","value":\["([^"]+)"/)?.[1];
      // The object states whole seconds: "6" requires exactly 6000 ms of audio.
      expect(amrDurationMs(audio.bytes)).toBe(Number(stated) * 1000);
      // A plain PCM WAV header takes 44 bytes, so anything longer carries samples.
      expect(decodeAmrToWavSync(audio.bytes).byteLength).toBeGreaterThan(44);
      expect(audio.disposition).toContain('.amr');
    }
  });
});
