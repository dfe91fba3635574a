import { encodePcmToAmrNbSync } from '../../../native/amr';
import type { Carrier } from '../carrier';
import { callHistoryStore, voicemailObject, type VoicemailFixture } from './call-history-store';
import { gatewayState } from './gateway-state';

const VMS = '/vvmclient/nms/v1/vms/';
const HOUR = 3_600_000;
const RATE = 8000;

/** The default account's voicemails: who left them, how long ago, and how long they speak. */
const VOICEMAILS: readonly (Omit<VoicemailFixture, 'to' | 'date'> & { hoursAgo: number })[] = [
  { id: 'seed-vm-hanako', from: 'tel:+819011112222', hoursAgo: 2, seconds: '6' },
  { id: 'seed-vm-withheld', from: 'anonymous@anonymous.invalid', hoursAgo: 5, seconds: '4' },
  { id: 'seed-vm-emily', from: 'tel:+819055556666', hoursAgo: 27, seconds: '9', flags: ['\\Seen'] },
  { id: 'seed-vm-dentist', from: 'tel:+81364440000', hoursAgo: 76, seconds: '5' },
];

/** A few seconds of tones rising and falling like a voice, as AMR-NB. */
function spokenTones(seconds: number): Uint8Array {
  const samples = new Int16Array(Math.round(seconds * RATE));
  for (let i = 0; i < samples.length; i++) {
    const t = i / RATE;
    const syllable = Math.sin(Math.PI * ((t * 3) % 1)) ** 2;
    const pitch = 180 + 60 * Math.sin(2 * Math.PI * 0.5 * t);
    samples[i] = Math.round(9000 * syllable * Math.sin(2 * Math.PI * pitch * t));
  }
  return encodePcmToAmrNbSync(samples);
}

/**
 * Puts the default account's voicemails into its inbox, with their audio. The store keeps no
 * voicemails across runs, so this runs on every start.
 */
export function seedDefaultVoicemails(carrier: Carrier, now = Date.now()): void {
  const own = String(gatewayState(carrier).lines[0]?.['msisdn'] ?? '');
  const identity = `tel:+${own}`;
  const inbox = `${carrier.url}${VMS}${identity}/folders/inbox-${identity}`;
  const state = callHistoryStore(carrier);
  const objects = VOICEMAILS.map(({ hoursAgo, ...voicemail }) => {
    state.audio.set(voicemail.id, {
      bytes: spokenTones(Number(voicemail.seconds)),
      contentType: 'audio/amr',
      disposition: `attachment; filename="${voicemail.id}.amr"`,
    });
    return voicemailObject(carrier.url, identity, {
      ...voicemail,
      to: identity,
      date: new Date(now - hoursAgo * HOUR).toISOString(),
    });
  });
  state.voicemailFolders.set(inbox, objects);
}
