import { getPreviewDetails } from '@core/helpers/conversations/last-message';
import { isMessageTextPhoneNumber } from '@core/helpers/numbers/number-input';
import { emojiCount, isStringIsEmoji } from '@core/helpers/text/emoji';
import type { ChatMessage } from '@core/records';

/** A message takes a new text: edited, with its phone-number, preview and emoji marks redone. */
export function applyEditedText(message: ChatMessage, text: string): void {
  // The cards of the old text's pages go; the same text again keeps a fill already under way.
  if (text !== message.textContent) delete message.previewDetails;
  message.isEdited = true;
  message.textContent = text;
  message.isPhoneNumber = isMessageTextPhoneNumber(text);
  Object.assign(message, getPreviewDetails(text));
  message.isPreviewDownloaded = false;
  if (isStringIsEmoji(text)) {
    const count = emojiCount(text);
    message['emojiCount'] = count;
    message.isEmoji = count === 1;
  } else {
    message.isEmoji = false;
    message['emojiCount'] = 0;
  }
}
