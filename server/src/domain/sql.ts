/** Helpers for building SQL from a fixed vocabulary with every value bound. */

export const placeholders = (values: readonly unknown[]) => values.map(() => "?").join(", ");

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
