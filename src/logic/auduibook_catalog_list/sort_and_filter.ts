import type { AudiobookModel } from '../../wallet/models/audiobook_model';

/** Categories hidden from category lists. */
export const CATALOG_LIST_EXCLUDED_CATEGORIES: readonly string[] = ['Vadov'];
/** Categories hidden from search results. */
export const SEARCH_EXCLUDED_CATEGORIES: readonly string[] = ['Erotyka', 'Biblioteka'];

/**
 * Highest catalogue position first, without the titles of which any comma-separated category piece
 * (compared exactly, untrimmed) is excluded. The input is left as it is.
 */
export function sortAndFilterAudiobooks(
  list: readonly AudiobookModel[] | null | undefined,
  excluded: readonly string[],
): AudiobookModel[] {
  if (!list) return [];
  return [...list]
    .sort((a, b) => b.pozId - a.pozId)
    .filter((a) => !a.kategoria.split(',').some((piece) => excluded.includes(piece)));
}
