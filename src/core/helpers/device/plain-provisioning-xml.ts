/*
 * The token server's provisioning document is small and plain: elements with quoted attributes
 * and white space between them. This reader takes that form in one pass and gives the very tree
 * the general XML converter gives with the device configuration's options (attributes under "_",
 * values as text, an element without attributes or children as "", repeated children as a list,
 * attributes after the children). Whatever lies outside that form (text, entities, comments,
 * CDATA, a doctype, instructions other than the leading declaration, a second root, names or
 * values the converter treats apart, a deep tree) gives undefined: the caller then takes
 * the general converter, which also gives the reason for refusing a broken document.
 */

import { MAX_XML_DEPTH as MAX_DEPTH } from '../text/safe-xml';

// A set rather than `in Object.prototype`: the engine looks a fresh text up there the slow way.
const BUILT_IN_MEMBERS = new Set([...Object.getOwnPropertyNames(Object.prototype), 'prototype']);

// Names are letters first, then letters, digits, ".", "_", ":" or "-".
const isAsciiLetter = (code: number) => (code >= 0x61 && code <= 0x7a) || (code >= 0x41 && code <= 0x5a);
const isNameCode = (code: number) =>
  isAsciiLetter(code) || (code >= 0x30 && code <= 0x3a) || code === 0x2e || code === 0x5f || code === 0x2d;
const LT = 0x3c;
const GT = 0x3e;
const SLASH = 0x2f;
const EQUALS = 0x3d;
const QUESTION = 0x3f;

const isSpace = (code: number) => code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d;

interface OpenElement {
  name: string;
  children: Record<string, unknown> | undefined;
  attributes: [string, string][];
}

/** A value the converter hands over unchanged: no markup, entity, control character or outer blank. */
function isPlainValue(value: string): boolean {
  for (let i = 0; i < value.length; i++) {
    const code = value.charCodeAt(i);
    if (code < 0x20 || code === LT || code === 0x26 /* & */) return false;
  }
  return value.length === 0 || value === value.trim();
}

class PlainReader {
  at = 0;

  constructor(private readonly xml: string) {}

  skipSpace(): void {
    while (this.at < this.xml.length && isSpace(this.xml.charCodeAt(this.at))) this.at++;
  }

  /**
   * A name at the cursor; undefined for none, and for the names of an object's built-in members,
   * which the converter renames or refuses.
   */
  name(): string | undefined {
    const xml = this.xml;
    if (!isAsciiLetter(xml.charCodeAt(this.at))) return undefined;
    let end = this.at + 1;
    while (end < xml.length && isNameCode(xml.charCodeAt(end))) end++;
    const found = xml.slice(this.at, end);
    if (BUILT_IN_MEMBERS.has(found)) return undefined;
    this.at = end;
    return found;
  }

  /** `name = "value"` pairs up to the end of a tag; each pair after white space. */
  attributes(): [string, string][] | undefined {
    const attributes: [string, string][] = [];
    const seen = new Set<string>();
    for (;;) {
      const before = this.at;
      this.skipSpace();
      const code = this.xml.charCodeAt(this.at);
      if (code === SLASH || code === GT || code === QUESTION) return attributes;
      if (this.at === before) return undefined;
      const name = this.name();
      if (name === undefined) return undefined;
      this.skipSpace();
      if (this.xml.charCodeAt(this.at) !== EQUALS) return undefined;
      this.at++;
      this.skipSpace();
      const quote = this.xml[this.at];
      if (quote !== '"' && quote !== "'") return undefined;
      const close = this.xml.indexOf(quote, this.at + 1);
      if (close < 0) return undefined;
      const value = this.xml.slice(this.at + 1, close);
      // A set, not a search of the list: a tag of many attributes stays linear.
      if (!isPlainValue(value) || seen.has(name)) return undefined;
      seen.add(name);
      attributes.push([name, value]);
      this.at = close + 1;
    }
  }

  /** The leading `<?xml …?>` declaration, which the converter drops. */
  declaration(): boolean {
    if (!this.xml.startsWith('<?xml')) return true;
    this.at = 5;
    if (!isSpace(this.xml.charCodeAt(this.at))) return false;
    if (this.attributes() === undefined) return false;
    this.skipSpace();
    if (!this.xml.startsWith('?>', this.at)) return false;
    this.at += 2;
    return true;
  }
}

function valueOf(element: OpenElement): unknown {
  if (!element.children && element.attributes.length === 0) return '';
  const value = element.children ?? {};
  for (const [name, text] of element.attributes) value[`_${name}`] = text;
  return value;
}

function addChild(parent: OpenElement, name: string, value: unknown): void {
  parent.children ??= {};
  const earlier = parent.children[name];
  if (earlier === undefined) parent.children[name] = value;
  else if (Array.isArray(earlier)) earlier.push(value);
  else parent.children[name] = [earlier, value];
}

/** The document's tree, or undefined when the text is not of the plain form (see above). */
export function readPlainProvisioningXml(xml: string): Record<string, unknown> | undefined {
  const reader = new PlainReader(xml);
  if (!reader.declaration()) return undefined;
  const open: OpenElement[] = [];
  let root: Record<string, unknown> | undefined;
  const close = (element: OpenElement): boolean => {
    const value = valueOf(element);
    const parent = open.at(-1);
    if (parent) addChild(parent, element.name, value);
    else if (root) return false;
    else root = { [element.name]: value };
    return true;
  };
  for (;;) {
    reader.skipSpace();
    if (reader.at >= xml.length) break;
    if (xml.charCodeAt(reader.at) !== LT) return undefined;
    reader.at++;
    if (xml.charCodeAt(reader.at) === SLASH) {
      reader.at++;
      const name = reader.name();
      const element = open.pop();
      if (name === undefined || element?.name !== name) return undefined;
      reader.skipSpace();
      if (xml.charCodeAt(reader.at) !== GT) return undefined;
      reader.at++;
      if (!close(element)) return undefined;
      continue;
    }
    const name = reader.name();
    if (name === undefined) return undefined;
    const attributes = reader.attributes();
    if (attributes === undefined) return undefined;
    const element: OpenElement = { name, children: undefined, attributes };
    if (xml.startsWith('/>', reader.at)) {
      reader.at += 2;
      if (!close(element)) return undefined;
    } else if (xml.charCodeAt(reader.at) === GT) {
      reader.at++;
      if (open.length >= MAX_DEPTH) return undefined;
      open.push(element);
    } else {
      return undefined;
    }
  }
  return open.length === 0 ? root : undefined;
}
