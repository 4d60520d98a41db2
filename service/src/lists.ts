// Paged and searched lists: the app counts pages from 1 in `pagenum`; every list's page is ten rows.

export const PAGE_SIZE = 10

/** The rows a `pagenum` asks for, as SQL's LIMIT and OFFSET: page 1 unless a positive whole number is sent. */
export function pageRows(pagenum: string | undefined): { limit: number; offset: number } {
  const n = Number(pagenum)
  const page = Number.isInteger(n) && n >= 1 && n <= 100_000 ? n : 1
  return { limit: PAGE_SIZE, offset: (page - 1) * PAGE_SIZE }
}

/** A search keyword inside LIKE (with ESCAPE '\'): its own % and _ are plain characters. */
export const likePattern = (keyword: string) => `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
