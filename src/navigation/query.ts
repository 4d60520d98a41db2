// Entry parameters travel in the address as written: the screen that puts free text in encodes it
// once (`encodeParam`), the screen that reads it decodes it once (`decodeParam`).

export type Query = Record<string, string>

/** Splits "a=1&b=x%20y" into raw values: pairs at "&", each pair at its first "=". */
export function parseQuery(search: string): Query {
  const query: Query = {}
  for (const pair of search.split('&')) {
    if (pair === '') continue
    const at = pair.indexOf('=')
    if (at < 0) query[pair] = ''
    else query[pair.slice(0, at)] = pair.slice(at + 1)
  }
  return query
}

export function encodeParam(value: string | number): string {
  return encodeURIComponent(String(value))
}

/** Decodes a value once; a malformed escape is kept as written rather than thrown. */
export function decodeParam(value: string | undefined): string {
  if (value === undefined) return ''
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}
