// Readers for answer payloads. The service's `data` is outside input: a field of the wrong shape
// must never throw out of a handler, so screens read through these.

export type UnknownRecord = Record<string, unknown>

export function isRecord(value: unknown): value is UnknownRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

export function asRecord(value: unknown): UnknownRecord {
  return isRecord(value) ? value : {}
}

/** An array of records; anything else is an empty list, and non-record elements are dropped. */
export function asRows<T extends UnknownRecord = UnknownRecord>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isRecord) as T[]) : []
}

export function asText(value: unknown): string {
  if (value === null || value === undefined) return ''
  return typeof value === 'object' ? '' : String(value)
}

/** A number, or the fallback when the value is not numeric. */
export function asNumber(value: unknown, fallback = 0): number {
  if (typeof value === 'string' && value.trim() === '') return fallback
  const n = Number(value)
  return typeof value !== 'object' && Number.isFinite(n) ? n : fallback
}

/** Ids come as numbers or texts: "12" equals 12. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false
  return String(a) === String(b)
}

/** A list row's key for the renderer: its id when it has one, else its place. */
export function rowKey(row: unknown, index: number): string {
  const id = asText(asRecord(row).id)
  return id === '' ? `#${index}` : `id:${id}`
}
