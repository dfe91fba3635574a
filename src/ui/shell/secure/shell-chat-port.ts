import { InjectionToken } from '@angular/core';
import { ChatService } from '@chat/engine';
import { isTextOnTheWire } from '@chat/engine/texts-on-the-wire';
import { LogKind } from '@core/enums/app-enums';
import type { ObservableValue } from '@core/observable';
import type { Conversation } from '@core/records';
import { LoggerService } from '@transport/logger';
import { SDKSessionManager } from '@transport/session';

/**
 * What the signed-in shell asks of the chat side: the unread-count and mute notices, the snapshot
 * restore, the delta sync after a network return, a new one-to-one chat for a conversation
 * window, and the own picture and name. The chat service puts itself in place through
 * `SHELL_CHAT` (or `configureShellChat`); until then the engine serves what it can and the rest
 * only says so in the log.
 */
export interface ShellChatPort {
  getUnreadCountFromConversations(): ObservableValue<Conversation[]>;
  observeTriggerChangeDetection(): ObservableValue<unknown>;
  restoreConversations(list: Conversation[]): void;
  executeDeltaSync(): void;
  startNewOneToOneChat(number: string, text: string, popout: boolean): void;
  fetchProfileImage(address: string, forced: boolean): Promise<string>;
  deleteProfilePic(address: string): Promise<unknown>;
  updateSelfProfileDetails(name: string, address: string, deviceId: string): Promise<unknown>;
  saveBlobUsingUrl(address: string, shownUrl: string, blob: unknown): void;
  updateSelfPicInConversations(picture: string): void;
  updateSelfNameInConversations(name: string): void;
  /** The IMDN id of each upload the user stops. */
  uploadsStopped(): ObservableValue<string>;
  /** Builds every conversation's last-message line again, in the language now stored. */
  updateLastMessages(): void;
  /** Whether a text is posted and not yet answered. */
  isTextOnTheWire(): boolean;
}

function notYet(operation: string): void {
  LoggerService.Instance.info(
    LogKind.VERBOSE,
    `TvrnSecureComponent:: chat ${operation} is not available yet`,
  );
}

function enginePort(): ShellChatPort {
  const engine = () => ChatService.Instance;
  return {
    getUnreadCountFromConversations: () => engine().getUnreadCountFromConversations(),
    observeTriggerChangeDetection: () => engine().observeTriggerChangeDetection(),
    restoreConversations: (list) => engine().restoreConversations(list),
    executeDeltaSync: () => notYet('executeDeltaSync'),
    startNewOneToOneChat: () => notYet('startNewOneToOneChat'),
    fetchProfileImage: () => {
      notYet('fetchProfileImage');
      return Promise.reject({ status: -1 });
    },
    deleteProfilePic: () => {
      notYet('deleteProfilePic');
      return Promise.reject({ status: -1 });
    },
    updateSelfProfileDetails: (name, address, deviceId) =>
      engine().updateSelfProfileDetails(name, address, deviceId),
    saveBlobUsingUrl: () => notYet('saveBlobUsingUrl'),
    updateSelfPicInConversations: (picture) => engine().updateSelfPicInConversations(picture),
    updateSelfNameInConversations: (name) => engine().updateSelfNameInConversations(name),
    uploadsStopped: () => SDKSessionManager.Instance.getAbortFileData(),
    updateLastMessages: () => notYet('updateLastMessages'),
    isTextOnTheWire,
  };
}

let configured: Partial<ShellChatPort> = {};

/** The chat service's own operations in place of the engine's stand-ins. */
export function configureShellChat(port: Partial<ShellChatPort>): void {
  configured = { ...configured, ...port };
}

export const SHELL_CHAT = new InjectionToken<ShellChatPort>('ShellChatPort', {
  providedIn: 'root',
  factory: () => ({ ...enginePort(), ...configured }),
});
