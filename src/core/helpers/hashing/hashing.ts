import { hmac } from '@noble/hashes/hmac.js';
import { md5, sha1 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, randomBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { v5 as uuidV5, validate as isUuid } from 'uuid';
import type { MaybeText } from '../numbers/address-identity';

/**
 * Namespace of the Bluetooth LE service identifiers. The phone derives the same nine identifiers,
 * so a build that pairs with another phone application sets that application's value.
 */
export const DEFAULT_BLUETOOTH_NAMESPACE = '6134b48e-971f-4e30-8cd9-68664d16ccb4';
let bluetoothNamespace = DEFAULT_BLUETOOTH_NAMESPACE;

export function setBluetoothNamespace(namespace: string = DEFAULT_BLUETOOTH_NAMESPACE): void {
  if (!isUuid(namespace)) throw new TypeError('The Bluetooth namespace must be a UUID text');
  bluetoothNamespace = namespace.toLowerCase();
}

const BASE64_SHAPE = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const PLAIN_DECODED_TEXT = /^[A-Za-z0-9_ \-^&'@{}[\],$=!#().%+~]+$/;

// One character per byte, as btoa and atob take them; chunked because spreading a large array
// into fromCharCode overflows the stack.
function binaryText(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return binary;
}

/** The browser's own encoder where it has one: the text form of megabytes in one go, not in pieces. */
export const bytesToBase64 = (bytes: Uint8Array): string => {
  const native = (bytes as Uint8Array & { toBase64?: () => string }).toBase64;
  return typeof native === 'function' ? native.call(bytes) : btoa(binaryText(bytes));
};

/** Throws on text that is not base64. */
export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const utf8Decoder = new TextDecoder();

export const getSha1HashValue = (text: string): string => bytesToHex(sha1(utf8ToBytes(text)));

export const getSha256Value = (text: string): string => bytesToHex(sha256(utf8ToBytes(text)));

export function getPrefixValue(text: string): string {
  return bytesToHex(md5(utf8ToBytes(getSha1HashValue(text) + getSha256Value(text)))).slice(-16);
}

export function getRandomString(): string {
  const [high, low] = new Uint32Array(randomBytes(8).buffer);
  const fraction = ((high >>> 11) * 2 ** 32 + low) / 2 ** 53;
  return fraction.toString(36).substring(2, 10);
}

export function compareSha1HashValue(text: MaybeText, digest: MaybeText): boolean {
  const part = (text ?? '').split('#')[1];
  return part !== undefined && part === digest;
}

// The feedback service checks the sum under this exact key form: each decoded byte becomes one
// character, and that text is UTF-8 encoded again, so bytes 0x80-0xFF enter the key as two bytes.
export function createHmac(text: string, key: string): string {
  const keyText = binaryText(base64ToBytes(key));
  return bytesToHex(hmac(sha256, utf8ToBytes(keyText), utf8ToBytes(text)));
}

export const getSha1HashInBinary = (text: string): string => bytesToBase64(sha1(utf8ToBytes(text)));

export const getEncryptedDeviceNameMDNS = (msisdn: string, correlator: string): string =>
  getSha1HashInBinary(`${msisdn}#${correlator}`);

export function getHashCombinations(base: string): string[] {
  const ids: string[] = [];
  for (let k = 1; k <= 9; k++) ids.push(uuidV5(getSha1HashInBinary(`${base}${k}`), bluetoothNamespace));
  return ids;
}

export const getEncryptedDeviceNameBluetooth = (msisdn: string, correlator: string): string[] =>
  getHashCombinations(`${msisdn}#${correlator}`);

export function encodeStringToBase64(text: MaybeText, wifiOnly = false): string {
  if (!text) return '';
  return bytesToBase64(utf8ToBytes(wifiOnly ? `WIFIONLY#${text}` : text));
}

export function decodeBase64ToString(text: MaybeText): string | undefined {
  if (!text) return undefined;
  try {
    return utf8Decoder.decode(base64ToBytes(text));
  } catch {
    return undefined;
  }
}

export function convertToBinaryAndEncodeInBase64(text: MaybeText): string {
  const source = text ?? '';
  const bytes = new Uint8Array(source.length * 2);
  for (let i = 0; i < source.length; i++) {
    const unit = source.charCodeAt(i);
    bytes[2 * i] = unit & 0xff;
    bytes[2 * i + 1] = unit >> 8;
  }
  return bytesToBase64(bytes);
}

const sdkIsBase64EncodedString = (text: MaybeText): boolean => !!text && BASE64_SHAPE.test(text);
const helperIsBase64EncodedString = (text: MaybeText): boolean => BASE64_SHAPE.test(text ?? '');

export function isValidBase64Encoding(text: MaybeText): boolean {
  if (!text) return false;
  try {
    const bytes = base64ToBytes(text);
    if (bytesToBase64(bytes) !== text) return false;
    return PLAIN_DECODED_TEXT.test(binaryText(bytes));
  } catch {
    return false;
  }
}

export const helperHashing = Object.freeze({
  getSha1HashValue,
  compareSha1HashValue,
  createHmac,
  getSha1HashInBinary,
  getEncryptedDeviceNameMDNS,
  getEncryptedDeviceNameBluetooth,
  getHashCombinations,
  encodeStringToBase64,
  decodeBase64ToString,
  convertToBinaryAndEncodeInBase64,
  isBase64EncodedString: helperIsBase64EncodedString,
  isValidBase64Encoding,
});

export const sdkHelperHashing = Object.freeze({
  getSha1HashValue,
  getSha256Value,
  getPrefixValue,
  getRandomString,
  isBase64EncodedString: sdkIsBase64EncodedString,
});

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Base64 decoded and read as strict UTF-8; absent when either step fails (random text rarely is UTF-8). */
export function decodeBase64Utf8(text: string): string | undefined {
  try {
    return strictUtf8.decode(base64ToBytes(text));
  } catch {
    return undefined;
  }
}
