import { readSafeXml, safeXmlReader } from '@core/helpers/text/safe-xml';

/** A file-info document is a few hundred bytes; anything far larger is not one. */
export const MAX_FILE_INFO_CHARS = 64 * 1024;

/** One file-info entry of the file server's reply. */
export interface FileInfoEntry {
  type: string;
  fileSize: string;
  fileName: string;
  contentType: string;
  url: string;
}

const reader = safeXmlReader((name) => name === 'file-info');

const PREDEFINED: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]{1,6}|#[0-9]{1,7}|lt|gt|amp|quot|apos);/gi, (whole, name: string) => {
    if (name[0] !== '#') return PREDEFINED[name.toLowerCase()] ?? whole;
    const code =
      name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
    return code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return decodeEntities(value.trim());
  if (typeof value === 'object' && value !== null && '#text' in value)
    return textOf((value as Record<string, unknown>)['#text']);
  return '';
}

/**
 * Reads the file server's file-info document. Refused (absent) when it is too large, holds a
 * document type or entity declaration, is not well formed, or has no file element.
 */
export function readFileInfo(xml: unknown): FileInfoEntry[] | undefined {
  const tree = readSafeXml(reader, xml, MAX_FILE_INFO_CHARS);
  if (!tree) return undefined;
  const file = tree['file'];
  if (typeof file !== 'object' || file === null) return undefined;
  const entries = (file as Record<string, unknown>)['file-info'];
  if (!Array.isArray(entries)) return [];
  return entries.map((entry: Record<string, unknown>) => {
    const data = entry['data'] as Record<string, unknown> | undefined;
    return {
      type: textOf(entry['@type']),
      fileSize: textOf(entry['file-size']),
      fileName: textOf(entry['file-name']),
      contentType: textOf(entry['content-type']),
      url: textOf(data?.['@url']),
    };
  });
}
