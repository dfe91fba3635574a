/*
 * Keeps uploaded files in memory and serves them back, one at a time or as thumbnails in bulk. An
 * upload is split into its parts, stored under a random id and answered with a document whose
 * links carry that id; downloads, deletes and bulk requests find the file again by taking the id
 * from the link. The state belongs to one carrier and is created on first use, so tests can seed
 * files or change settings before any request arrives.
 */
import { randomUUID } from 'node:crypto';
import type { Carrier } from '../carrier';
import type { CarrierReply, CarrierRequest } from '../http-kit';
import { gatewayState, jsonBody } from './gateway-state';

/*
 * The file server on the message store's host: multipart uploads under
 * "/OmbrelRoot/V1/FCS/ftCsUploadPath" answered with a file-info document, downloads of files and
 * thumbnails, deletes of uploaded pictures, and the bulk thumbnail download.
 */

export const FCS = '/OmbrelRoot/V1/FCS';

export interface UploadPart {
  name: string;
  filename?: string;
  contentType?: string;
  bytes: Buffer;
}

export interface StoredFile {
  /**
   * File and thumbnail share this id; the path decides which of the two is served.
   */
  id: string;
  name: string;
  contentType: string;
  bytes: Buffer;
  thumbnail?: UploadPart;
  /** Served as base64 text behind a data-URL prefix, as some stores keep files. */
  asBase64Text: boolean;
}

export interface FileServerState {
  files: Map<string, StoredFile>;
  /** Every upload: its headers and parts in order. */
  uploads: { headers: CarrierRequest['headers']; parts: UploadPart[] }[];
  /** Answer uploads with an empty body, as a server in trouble does. */
  emptyReply: boolean;
}

const states = new WeakMap<Carrier, FileServerState>();

export function fileServer(carrier: Carrier): FileServerState {
  let state = states.get(carrier);
  if (!state) {
    state = { files: new Map(), uploads: [], emptyReply: false };
    states.set(carrier, state);
  }
  return state;
}

/** The parts of a multipart/form-data body, in order. */
export function readMultipart(raw: Buffer, contentType: string): UploadPart[] {
  // The boundary may be quoted or bare, hence two groups. A bare value ends at the next semicolon,
  // so "boundary=abc; charset=utf-8" gives abc.
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  if (!boundary) return [];
  // In the body the boundary is preceded by two extra dashes.
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const parts: UploadPart[] = [];
  let at = raw.indexOf(delimiter);
  while (at >= 0) {
    const start = at + delimiter.length;
    // Two dashes right after the delimiter mark the end of the whole body.
    if (raw.subarray(start, start + 2).toString() === '--') break;
    const next = raw.indexOf(delimiter, start);
    // Without a following delimiter the body is cut short, and the unfinished part is left out.
    if (next < 0) break;
    // Trims the line break after this delimiter and the one before the next, which are framing and
    // not content. With a 5-byte delimiter at 0 and the next at 40, the part is bytes 7 to 37.
    const part = raw.subarray(start + 2, next - 2);
    // The first blank line ends the part's headers. The search runs on bytes, so binary content is
    // not altered by decoding.
    const split = part.indexOf('\r\n\r\n');
    const head = part.subarray(0, split).toString('utf8');
    const disposition = /content-disposition:[^\r\n]*/i.exec(head)?.[0] ?? '';
    // The word boundary stops the pattern from matching the tail of "filename". The bytes are
    // copied, so a stored part does not depend on the request's buffer.
    parts.push({
      name: /\bname="([^"]*)"/.exec(disposition)?.[1] ?? '',
      filename: /filename="([^"]*)"/.exec(disposition)?.[1],
      contentType: /content-type:\s*([^\r\n]+)/i.exec(head)?.[1],
      bytes: Buffer.from(part.subarray(split + 4)),
    });
    at = next;
  }
  return parts;
}

/**
 * All characters are replaced in one pass, so an ampersand introduced by one replacement is not
 * escaped a second time.
 */
const escape = (text: string) =>
  text.replace(/[<>&"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;' })[c]!);

/** The file-info document of a stored file, as its upload is answered. */
export function fileInfo(carrier: Carrier, file: StoredFile): string {
  // The name is only for the reader of the link: downloads look at the id in front of it. It is
  // percent-encoded for the path, and the whole address is escaped again for XML below.
  const url = `${carrier.url}${FCS}/files/${file.id}/${encodeURIComponent(file.name)}`;
  const entries = [
    `<file-info type="file"><file-size>${file.bytes.length}</file-size><file-name>${escape(file.name)}</file-name><content-type>${escape(file.contentType)}</content-type><data url="${escape(url)}" until="2099-01-01T00:00:00Z"/></file-info>`,
  ];
  if (file.thumbnail) {
    // Put in front, so the thumbnail's entry precedes the file's.
    entries.unshift(
      `<file-info type="thumbnail"><file-size>${file.thumbnail.bytes.length}</file-size><file-name>${escape(file.thumbnail.filename ?? 'thumbnail')}</file-name><content-type>${escape(file.thumbnail.contentType ?? 'image/png')}</content-type><data url="${escape(`${carrier.url}${FCS}/thumbnails/${file.id}`)}" until="2099-01-01T00:00:00Z"/></file-info>`,
    );
  }
  return `<?xml version="1.0" encoding="UTF-8"?>\n<file xmlns="urn:gsma:params:xml:ns:rcs:rcs:fthttp">${entries.join('')}</file>`;
}

function upload(carrier: Carrier, request: CarrierRequest): CarrierReply {
  // The header must hold the first line's number with a leading plus; the state keeps it without
  // one.
  const own = `+${String(gatewayState(carrier).lines[0]?.['msisdn'] ?? '')}`;
  if (!gatewayState(carrier).bearer(request) || request.headers['x-up-calling-line-id'] !== own)
    return { status: 401, text: 'unauthorised' };
  const parts = readMultipart(request.raw, String(request.headers['content-type'] ?? ''));
  const state = fileServer(carrier);
  // Recorded before the parts are checked, so tests can also inspect uploads that end in a 400 or
  // an empty reply.
  state.uploads.push({ headers: request.headers, parts });
  const file = parts.find((part) => part.name === 'File');
  if (!file || !parts.some((part) => part.name === 'tid')) return { status: 400, text: 'no file' };
  // Returns before anything is stored: the upload is on record, but no file can be downloaded from
  // it.
  if (state.emptyReply) return { status: 200, text: '' };
  const stored: StoredFile = {
    id: randomUUID(),
    name: file.filename ?? 'file',
    contentType: file.contentType ?? 'application/octet-stream',
    bytes: file.bytes,
    thumbnail: parts.find((part) => part.name === 'Thumbnail'),
    asBase64Text: false,
  };
  state.files.set(stored.id, stored);
  return {
    status: 200,
    headers: { 'Content-Type': 'application/vnd.gsma.rcs-ft-http+xml' },
    text: fileInfo(carrier, stored),
  };
}

function download(carrier: Carrier, request: CarrierRequest): CarrierReply {
  // For "files/<id>/<name>" this takes "files" and the id and ignores the name.
  const [kind, id = ''] = request.path.slice(FCS.length + 1).split('/');
  const file = fileServer(carrier).files.get(id);
  if (!file) return { status: 404, text: 'no such file' };
  if (request.method === 'DELETE') {
    if (!gatewayState(carrier).bearer(request)) return { status: 401, text: 'unauthorised' };
    // The thumbnail is part of the same entry and disappears with it, whichever path the delete
    // used.
    fileServer(carrier).files.delete(id);
    return { status: 204 };
  }
  // Store objects name thumbnails under ".../thumbnail/<id>", uploads under ".../thumbnails/<id>".
  const isThumbnail = kind === 'thumbnails' || kind === 'thumbnail';
  // A file uploaded without a thumbnail has no bytes here and gets its own 404 below.
  const bytes = isThumbnail ? file.thumbnail?.bytes : file.bytes;
  const type = isThumbnail ? (file.thumbnail?.contentType ?? 'image/png') : file.contentType;
  if (!bytes) return { status: 404, text: 'no thumbnail' };
  if (file.asBase64Text) return { text: `data:${type};base64,${bytes.toString('base64')}` };
  return { headers: { 'Content-Type': type }, bytes };
}

function bulkDownload(carrier: Carrier, request: CarrierRequest): CarrierReply {
  const entries: { fileId?: string; resourceURL?: string }[] =
    jsonBody<{ Req?: { fileInfo?: [] } }>(request)?.Req?.fileInfo ?? [];
  // At most ten entries are answered; with twelve requested, the last two are absent from the
  // reply.
  const fileInfoList = entries.slice(0, 10).map((entry) => {
    // The id is the last path segment, so the entry needs a thumbnail link. A file link ends in
    // the file's name, which finds nothing.
    const id =
      String(entry.resourceURL ?? '')
        .split('/')
        .at(-1) ?? '';
    const thumbnail = fileServer(carrier).files.get(id)?.thumbnail;
    // A miss is reported in its own entry, so the other thumbnails are still delivered.
    if (!thumbnail) return { fileId: entry.fileId, code: 404 };
    // A multipart/related document whose image body is the raw bytes, as the file server sends it.
    const head = [
      'Content-Type: multipart/related; boundary="thumbnail-part"',
      '',
      '--thumbnail-part',
      `Content-Type: ${thumbnail.contentType ?? 'image/png'}`,
      `Content-ID: <${entry.fileId}>`,
      '',
      '',
    ].join('\r\n');
    // Joined as buffers because image bytes would not survive conversion to text; Base64 then
    // makes the whole document fit into JSON.
    const mime = Buffer.concat([
      Buffer.from(head),
      thumbnail.bytes,
      Buffer.from('\r\n--thumbnail-part--\r\n'),
    ]);
    return { fileId: entry.fileId, code: 200, payload: mime.toString('base64') };
  });
  return { json: { Rsp: { fileInfo: fileInfoList } } };
}

export function installFileServer(carrier: Carrier): void {
  carrier.route('POST', `${FCS}/ftCsUploadPath`, (request) => upload(carrier, request));
  carrier.route('POST', `${FCS}/bulkDownload`, (request) => bulkDownload(carrier, request));
  // Both methods share one handler, which tells them apart by the request's method.
  for (const method of ['GET', 'DELETE']) {
    carrier.route(method, `${FCS}/files/*`, (request) => download(carrier, request));
    carrier.route(method, `${FCS}/thumbnails/*`, (request) => download(carrier, request));
    carrier.route(method, `${FCS}/thumbnail/*`, (request) => download(carrier, request));
  }
}
