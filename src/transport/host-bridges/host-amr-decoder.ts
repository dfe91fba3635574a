import { windowHostIpc } from './host-requests';

/** A whole AMR file decoded by the host into a 16-bit mono WAV file; the page has no AMR codec. */
export function decodeAmrToWav(bytes: Uint8Array): Promise<Uint8Array> {
  const host = windowHostIpc();
  if (!host) return Promise.reject(new Error('no host codec for AMR audio'));
  return host.invoke<Uint8Array>('amr-decode-to-wav', bytes);
}
