/**
 * Helpers for queries: every value is bound (lists as one JSON parameter, see `inIdList` in
 * db/prepared.ts).
 */

/** A LIKE pattern that matches `word` literally anywhere (escape character "\"). */
export const containsPattern = (word: string) => `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

export interface Paging {
  page: number;
  perPage: number;
}

export function pageOf<T>(items: T[], { page, perPage }: Paging) {
  const totalPages = Math.ceil(items.length / perPage);
  return {
    items: items.slice((page - 1) * perPage, page * perPage),
    current_page: page,
    total_pages: totalPages,
  };
}
