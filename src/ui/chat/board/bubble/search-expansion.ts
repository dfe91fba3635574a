import { Helper } from '@core/helpers/helper';

export const READ_MORE_LENGTH = 800;

/**
 * Whether a long text opens by itself for a search: when the folded text holds the folded search
 * (case and kana kind ignored, compared as a literal text). Short texts and an empty search close.
 */
export function expandsForSearch(text: string | undefined, search: string | undefined): boolean {
  if (!text || text.length <= READ_MORE_LENGTH || !search) return false;
  const foldedSearch = Helper.convertToSingleByte(search) || search;
  return Helper.convertToSingleByte(text).toLowerCase().includes(foldedSearch.toLowerCase());
}
