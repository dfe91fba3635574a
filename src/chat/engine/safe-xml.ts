import { XMLParser, XMLValidator } from 'fast-xml-parser';

type ArrayRule = (name: string, path: string, isLeaf: boolean, isAttribute: boolean) => boolean;

/**
 * A reader for XML from the network: attributes with "@", texts kept as texts, no entity of any
 * kind expanded (the predefined ones are decoded where texts are read, in one linear pass).
 */
export function safeXmlReader(isArray: ArrayRule, alwaysCreateTextNode = false): XMLParser {
  return new XMLParser({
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

/** The document as a tree; absent when it is too large, declares a type or entities, or is not well formed. */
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
