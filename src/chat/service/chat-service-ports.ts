import { playSound } from '@core/helpers/media/sound-players';
import type { HostIpc } from '@ipc/host-ipc';

/** Why a phone check runs: a message, which may go out as an SMS through the phone. */
export type PhoneCheckPurpose = 'MESSAGE';

/**
 * What the chat service needs around it: the phone check of phone discovery, the host's notices
 * (inside the desktop shell only), the sent sound and the notification service's current
 * conversation. The main page's start-up puts the real ones in place.
 */
export interface ChatServicePorts {
  /**
   * Completes with the discovery answer (or the presence profile when the number is reachable by
   * presence); fails when the user's phone is not found, and with a `PhoneCheckNotRun` when a
   * request the check needed failed.
   */
  phoneCheck(number: string, purpose: PhoneCheckPurpose, presenceFirst: boolean): Promise<unknown>;
  host: Pick<HostIpc, 'on'> | undefined;
  playSound(path: string): void;
  /** The notification service's `currentSelectedConv`. */
  setCurrentSelectedConversation(folderName: string | undefined): void;
}

/**
 * The phone check could not be made: a request it needed (the peer's presence, the phone's wake-up
 * push) failed. That says nothing about the phone or the peer, unlike a phone not found.
 */
export class PhoneCheckNotRun extends Error {
  constructor(readonly failure: unknown) {
    super('the phone check could not be made');
  }
}

const noPhone = () => Promise.reject(new Error('phone discovery is not available'));

export function defaultChatServicePorts(): ChatServicePorts {
  return {
    phoneCheck: noPhone,
    host: undefined,
    playSound: (path) => {
      if (typeof Audio === 'undefined') return;
      void playSound(path).catch(() => undefined);
    },
    setCurrentSelectedConversation: () => undefined,
  };
}
