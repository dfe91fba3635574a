interface ImagePart {
  imgID: string;
  imgData: string;
}

const CRLF = '\r\n';
const BLANK_LINE = '\r\n\r\n';
const MAX_NESTING = 8;

function declaredBoundary(headers: string): string | undefined {
  return /boundary="?([^";\r\n]+)"?/i.exec(headers)?.[1];
}

function decodeBase64Latin1(payload: string): string {
  try {
    return atob(payload.replace(/\s+/g, ''));
  } catch {
    return '';
  }
}

/** The id of an image part: "cid:" and the last Content-ID or Content-Disposition value, without its angle brackets. */
function imageId(headers: string[]): string {
  let id: string | undefined;
  for (const line of headers) {
    if (!line.includes('Content-ID: ') && !line.includes('Content-Disposition: ')) continue;
    const value = line.slice(line.indexOf(': ') + 2);
    const end = value.indexOf(': ');
    id = (end < 0 ? value : value.slice(0, end)).replace('<', '').replace('>', '');
  }
  return id === undefined ? '1' : `cid:${id}`;
}

/**
 * Reads one answer of the bulk-thumbnail download: a MIME multipart document, base64 encoded,
 * whose image bodies are raw bytes. Parts are cut at the boundary, so an image body that holds
 * a blank line stays whole.
 */
export class MimeMultipartParser {
  fullHeader = '';
  html = '';
  images: ImagePart[] = [];
  text = '';
  mimeData = '';

  parse(payload: string): void {
    this.images = [];
    this.mimeData = decodeBase64Latin1(payload);
    const data = this.mimeData;
    const boundary = this.findBoundary(data);
    if (!boundary) return;
    this.fullHeader = data.slice(0, Math.max(data.indexOf(`--${boundary}`), 0));
    this.readParts(data, boundary, 0);
  }

  private readParts(data: string, boundary: string, depth: number): void {
    const delimiter = `--${boundary}`;
    let at = data.indexOf(delimiter);
    while (at >= 0) {
      const start = at + delimiter.length;
      if (data.startsWith('--', start)) break;
      const next = data.indexOf(`${CRLF}${delimiter}`, start);
      const part = data.slice(start, next < 0 ? data.length : next).replace(/^[ \t]*\r\n/, '');
      this.readPart(part, depth);
      at = next < 0 ? -1 : next + CRLF.length;
    }
  }

  private findBoundary(data: string): string | undefined {
    // An answer that starts straight with its first delimiter line: the header block that follows
    // is the first part's, and a boundary declared there is a nested multipart's.
    // Scanned by hand: a pattern with a lazy run before trailing blanks backtracks quadratically
    // on a long padded first line.
    const end = data.startsWith('--') ? data.indexOf(CRLF) : -1;
    if (end > 2) {
      let last = end;
      while (last > 2 && (data[last - 1] === ' ' || data[last - 1] === '\t')) last--;
      if (last > 2) return data.slice(2, last);
    }
    return declaredBoundary(data.slice(0, Math.max(data.indexOf(BLANK_LINE), 0)));
  }

  private readPart(part: string, depth: number): void {
    const split = part.indexOf(BLANK_LINE);
    if (split < 0) return;
    const head = part.slice(0, split);
    const headers = head.split(CRLF);
    const body = part.slice(split + BLANK_LINE.length);
    const type = headers.find((line) => /^content-type:/i.test(line)) ?? '';
    if (/^content-type:\s*multipart\//i.test(type)) {
      // Thumbnails may sit in a multipart inside the answer; the nesting is bounded.
      const nested = declaredBoundary(head.replace(/\r\n[ \t]+/g, ' '));
      if (nested && depth < MAX_NESTING) this.readParts(body, nested, depth + 1);
      return;
    }
    const base64 = headers.some((line) => /^content-transfer-encoding:\s*base64/i.test(line));
    const content = base64 ? decodeBase64Latin1(body) : body;
    if (/^content-type:\s*text\/html/i.test(type)) {
      this.html = content.replace(/=3D/g, '=').replace(/=\r\n/g, '');
    } else if (/^content-type:\s*image\//i.test(type)) {
      this.images.push({ imgID: imageId(headers), imgData: content });
    }
  }

  getFullHeader(): string {
    return this.fullHeader;
  }

  getHTML(): string {
    return this.html;
  }

  getText(): string {
    return '';
  }

  GetImageData(id: string): string | undefined {
    return this.images.find((image) => image.imgID === id)?.imgData;
  }
}
