/** One file handed on for upload by the composer, the recorder and the chat page. */
export interface FileDetails {
  name: string;
  size: number;
  type: string;
  result: string;
  event: unknown;
  uid: string;
  id: string;
  file: File;
  contentDisposition?: string;
  width?: number;
  height?: number;
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** A text too long to send as a message, as a plain-text file named "TextFile_<ms>.txt". */
export function textContentAsFile(text: string, now = Date.now()): FileDetails {
  const bytes = new TextEncoder().encode(text);
  const name = `TextFile_${now}.txt`;
  return {
    name,
    size: bytes.length,
    type: 'text/plain',
    result: `data:text/plain;base64,${base64(bytes)}`,
    event: undefined,
    uid: `urn:uuid:${crypto.randomUUID()}`,
    id: String(now),
    file: new File([bytes], name, { type: 'text/plain' }),
  };
}
