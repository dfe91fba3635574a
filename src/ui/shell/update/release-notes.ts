/** One section of a version's release notes: a heading and its bullet lines. */
export interface ReleaseNoteSection {
  heading: string;
  content: string[];
}

// The feed is outside input: a handful of short sections is all a popup can show.
const MAX_SECTIONS = 30;
const MAX_LINES = 50;
const MAX_TEXT = 2000;

/** "<base>releasenote-<version>.json"; the base ends with "/". */
export function releaseNotesAddress(base: string, version: string): string {
  return `${base}releasenote-${encodeURIComponent(version)}.json`;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const text = (value: unknown): string => (typeof value === 'string' ? value.slice(0, MAX_TEXT) : '');

/**
 * The sections for one language and version out of a release-note document, or `undefined` for
 * an empty answer (the shown notes then stay). A document without that language or version
 * gives no sections.
 */
export function pickReleaseNotes(
  answer: unknown,
  language: string,
  version: string,
): ReleaseNoteSection[] | undefined {
  if (!isRecord(answer)) return undefined;
  // A body that was no JSON at all comes as a plain record of the text.
  if (!('releases' in answer) && typeof answer['body'] === 'string' && answer['body'].trim() === '')
    return undefined;
  const releases = isRecord(answer['releases']) ? answer['releases'] : {};
  const byVersion =
    Object.hasOwn(releases, language) && isRecord(releases[language]) ? releases[language] : {};
  const sections = Object.hasOwn(byVersion, version) ? byVersion[version] : undefined;
  if (!Array.isArray(sections)) return [];
  return sections
    .slice(0, MAX_SECTIONS)
    .filter(isRecord)
    .map((section) => ({
      heading: text(section['heading']),
      content: Array.isArray(section['content']) ? section['content'].slice(0, MAX_LINES).map(text) : [],
    }));
}
