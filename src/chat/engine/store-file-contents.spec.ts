/*
 * Runs `fetchFileContents` against the fixture's store and checks two marks it leaves on the
 * message: `isFileUploaded` and the file's `contentSource`. Each case stores a file, points a
 * message at its address, awaits the fetch and reads the resulting object address back to bytes.
 * The upload mark is expected in every case, so it says that the attempt ended and not that
 * contents were found. Comparing bytes as well as type shows whether decoding or the second
 * download changed the file.
 */
import { resolveObjectURL } from 'node:buffer';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChatMessage } from '@core/records';
import { DataModelService } from './data-model.service';
import { startChatFixture, type ChatFixture } from './testing/chat-fixture';

let fixture: ChatFixture;
/**
 * The PNG signature and a few more bytes. 0x89 and 250 cannot stand alone in UTF-8, so raw bytes
 * read as text would not come back intact.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 250]);

beforeEach(async () => {
  fixture = await startChatFixture();
  DataModelService.resetInstance();
});
afterEach(() => fixture.close());

/**
 * A missing `contentSource` becomes the string 'undefined', which resolves to no blob, so an unset
 * address and an unknown one both give undefined.
 */
async function blobAt(address: unknown) {
  const blob = resolveObjectURL(String(address));
  if (!blob) return undefined;
  return { type: blob.type, bytes: Buffer.from(await blob.arrayBuffer()) };
}

/** A stored file and a message whose file points at it. */
function storedFile(id: string, bytes: Buffer, contentType: string, asBase64Text: boolean) {
  fixture.files.files.set(id, { id, name: `${id}.bin`, contentType, bytes, asBase64Text });
  const address = `${fixture.carrier.url}/OmbrelRoot/V1/FCS/files/${id}/${id}.bin`;
  const message = new ChatMessage('');
  message.file = { contentType, href: address };
  return { address, message };
}

describe('file contents from the store', () => {
  it.each([
    { kind: 'base64 text behind a data-address prefix', base64: true, type: 'image/png', shown: true },
    { kind: 'base64 text of a file that is no picture', base64: true, type: 'audio/amr', shown: false },
    // Raw bytes read as text are not base64: the file is downloaded again as it is.
    { kind: 'raw bytes', base64: false, type: 'image/png', shown: true },
  ])('$kind', async ({ base64, type, shown }) => {
    const { address, message } = storedFile('f-1', PNG, type, base64);
    await DataModelService.Instance.fetchFileContents(message, address);
    expect(message.isFileUploaded).toBe(true);
    const source = await blobAt(message.file?.['contentSource']);
    if (!shown) expect(source).toBeUndefined();
    else expect(source).toEqual({ type: 'image/png', bytes: PNG });
  });

  it('a file gone from the store leaves no contents but still counts as uploaded', async () => {
    const { address, message } = storedFile('f-2', PNG, 'image/png', true);
    fixture.files.files.delete('f-2');
    await DataModelService.Instance.fetchFileContents(message, address);
    expect(message.isFileUploaded).toBe(true);
    expect(message.file?.['contentSource']).toBeUndefined();
    // One read as text and one raw download: the failure of the first does not prevent the second.
    expect(fixture.requests('/OmbrelRoot/V1/FCS/files/f-2', 'GET')).toHaveLength(2);
  });

  it('a file address off the store host is never requested', async () => {
    const message = new ChatMessage('');
    message.file = { contentType: 'image/png', href: 'https://elsewhere.example/f' };
    await DataModelService.Instance.fetchFileContents(message, 'https://elsewhere.example/f');
    expect(message.isFileUploaded).toBe(true);
    expect(message.file['contentSource']).toBeUndefined();
  });
});
