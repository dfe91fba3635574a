import { XMLParser, XMLValidator, type X2jOptions } from 'fast-xml-parser';

type ArrayRule = (name: string, path: string, isLeaf: boolean, isAttribute: boolean) => boolean;

/** Deeper than any document the servers or the peers write (they nest a handful of elements). */
export const MAX_XML_DEPTH = 64;

/**
 * A parser for XML from the network, with the depth it refuses past set here rather than left to
 * the library. The options are those of the caller.
 */
export function boundedXmlParser(options: X2jOptions): XMLParser {
  // The parser counts the elements open around the one it opens, so its limit is one less.
  return new XMLParser({ ...options, maxNestedTags: MAX_XML_DEPTH - 1 });
}

/**
 * A reader for XML from the network: attributes with "@", texts kept as texts, no entity of any
 * kind expanded (the predefined ones are decoded where texts are read, in one linear pass).
 */
export function safeXmlReader(isArray: ArrayRule, alwaysCreateTextNode = false): XMLParser {
  return boundedXmlParser({
    ignoreAttributes: false,
    attributeNamePrefix: '@',
    parseTagValue: false,
    parseAttributeValue: false,
    processEntities: false,
    removeNSPrefix: true,
    alwaysCreateTextNode,
    isArray: isArray as never,
  });
}

/**
 * The document as a tree; absent when it is too large, declares a type or entities, is nested
 * deeper than `MAX_XML_DEPTH` (with a reader made here), or is not well formed.
 */
export function readSafeXml(
  reader: XMLParser,
  text: unknown,
  maxChars: number,
): Record<string, unknown> | undefined {
  if (typeof text !== 'string' || text.length > maxChars) return undefined;
  if (/<!(doctype|entity)/i.test(text)) return undefined;
  if (XMLValidator.validate(text) !== true) return undefined;
  try {
    return reader.parse(text) as Record<string, unknown>;
  } catch {
    return undefined;
  }
}
