import { getProfilePicOfContactNumber } from '@core/helpers/contacts/contact-directory';
import { imageBlobURLToBase64, isValidBase64Image } from '@core/helpers/media/blobs-files';
import { helperGetIdentify } from '@core/helpers/numbers/address-identity';
import { helperMirror } from '@core/store';
import type { IContact } from '@core/types/contact';
import { PresenceService } from '@contacts/presence.service';
import { contactWithNumber } from '@contacts/presence-participants';
import { SDKCommonService } from '@transport/facade/sdk-common.service';

/** The toast window takes pictures up to this size of data URL. */
const TOAST_PICTURE_LIMIT = 51200;

const unwrap = (value: unknown): string =>
  typeof value === 'string'
    ? value
    : String(
        (value as { changingThisBreaksApplicationSecurity?: unknown })
          ?.changingThisBreaksApplicationSecurity ?? '',
      );

/** Presence and picture of an incoming caller, fetched again; a failure is as good as an answer. */
export async function refreshCallerPicture(
  address: string,
  presence: Pick<PresenceService, 'updatePresenceForAllNumbersInContacts'> = PresenceService.Instance,
): Promise<void> {
  const identity = helperGetIdentify(address, true);
  const contact: IContact = contactWithNumber(helperMirror.contactList ?? [], identity) ?? {
    'mobile-mobile': identity,
  };
  await presence.updatePresenceForAllNumbersInContacts([contact], true).catch(() => undefined);
}

/** The caller's picture as the JSON text of a small PNG data URL, or nothing. */
export async function toastPicture(
  number: string,
  name: string | undefined,
  compress: (dataUrl: string) => Promise<string | undefined> = async (dataUrl) =>
    (
      await SDKCommonService.Instance.recursiveImageCompressor(
        `${number}.png`,
        dataUrl,
        'image/png',
        0.1,
        TOAST_PICTURE_LIMIT,
      )
    ).base64,
): Promise<string | undefined> {
  const picture = unwrap(getProfilePicOfContactNumber(number, name));
  if (!picture) return undefined;
  const dataUrl = await imageBlobURLToBase64(picture);
  if (!dataUrl || !isValidBase64Image(dataUrl.slice(0, 25))) return undefined;
  const small = await compress(dataUrl).catch(() => undefined);
  if (!small || !isValidBase64Image(small.slice(0, 25))) return undefined;
  return JSON.stringify(small);
}
