import { LogKind } from '@core/enums/app-enums';
import { coreEnvironment } from '@core/env/core-environment';
import { hostPort } from '@core/environment/host-port';
import type { AddressMarker } from '@ui/kit/pipes/trusted-addresses';

/** The text of an address a template hands over, as plain text or in a trusted mark of `marker`. */
export const addressText = (value: unknown, marker?: AddressMarker): string =>
  typeof value === 'string' ? value : (marker?.unwrap(value) ?? hostPort.sanitizer.unwrap(value) ?? '');

/** The bytes behind an address of this page (a served stored file or an in-memory copy). */
async function bytesAt(address: string): Promise<Uint8Array | undefined> {
  if (!address) return undefined;
  const answer = await fetch(address);
  if (!answer.ok) throw new Error(`audio file answered ${answer.status}`);
  return new Uint8Array(await answer.arrayBuffer());
}

/**
 * A voice message's bytes: at the address given, else at the file's in-memory copy (a stored file
 * the page may not be allowed to fetch). Undefined when neither answers; `who` names the log lines.
 */
export async function voiceMessageBytes(
  address: string,
  copy: unknown,
  who: string,
  marker?: AddressMarker,
): Promise<Uint8Array | undefined> {
  try {
    const bytes = await bytesAt(address);
    if (bytes?.length) return bytes;
  } catch (error) {
    coreEnvironment.debug(LogKind.CONSOLE_ERROR, `${who}:: AMR file not read `, error);
  }
  if (!copy) return undefined;
  try {
    const bytes = await bytesAt(addressText(copy, marker));
    return bytes?.length ? bytes : undefined;
  } catch (error) {
    coreEnvironment.debug(LogKind.CONSOLE_ERROR, `${who}:: AMR copy not read `, error);
    return undefined;
  }
}
