/*
 * Checks that photos delivered after the bubbles are drawn reach each incoming message's picture,
 * and that an empty delivery takes them away again. The test mounts a window with five alternating
 * messages, reads the `src` of the three sender pictures, then repeats the reading after each
 * delivery and change detection.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { mountWindow } from '../testing/mount-window';

const PEER = '+819011112222';
const from = { normalizedUri: PEER };

/** Her messages between the user's, so that each one starts a run and draws her picture. */
const thread = ['in-1', 'out-1', 'in-2', 'out-2', 'in-3'].map((id, at) => ({
  imdnMessageId: id,
  textContent: id,
  timestamp: at + 1,
  status: 'Displayed',
  ...(id.startsWith('in')
    ? { Direction: 'In', fromParticipant: from }
    : { Direction: 'Out', fromParticipant: { normalizedUri: '+819000000000' } }),
}));

describe("a sender's picture in the conversation window's bubbles", () => {
  afterEach(() => {
    // Local storage and globals outlive the test bed, so anything left here would leak into the
    // next test.
    TestBed.resetTestingModule();
    localStorage.removeItem('contactsHashMap');
    delete (globalThis as Record<string, unknown>)['hostIpc'];
  });

  it('follows her photo on every bubble drawn, when it arrives after them and when it changes', () => {
    localStorage.setItem('contactsHashMap', JSON.stringify({ [PEER]: { displayName: '佐藤 花子' } }));
    const { fixture, deliver, element } = mountWindow({
      folderName: 'f-1',
      conversationId: 'c-1',
      toParticipants: [from],
      messageBuckets: [{ value: thread }],
    });
    // A function, so each check queries the elements as they stand after the latest redraw.
    const pictures = () =>
      [...element.querySelectorAll<HTMLImageElement>('.sender-picture')].map((img) =>
        img.getAttribute('src'),
      );
    const silhouette = 'assets/tavoren2.0/svg/silhoutte.svg';
    expect(pictures()).toEqual([silhouette, silhouette, silhouette]);

    // The second pass replaces a photo already shown, not just the silhouette.
    for (const photo of ['face-1', 'face-2']) {
      const address = `blob:${location.origin}/${photo}`;
      deliver('to_chat_popout_contact_pictures', { [PEER]: address });
      fixture.detectChanges();
      expect(pictures()).toEqual([address, address, address]);
    }
    // Without her number in the record, the earlier address must not linger.
    deliver('to_chat_popout_contact_pictures', {});
    fixture.detectChanges();
    expect(pictures()).toEqual([silhouette, silhouette, silhouette]);
    fixture.destroy();
  });
});
