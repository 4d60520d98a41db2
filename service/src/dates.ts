// Date helpers shared by routes and seeds. Dates are local calendar days: the app sends what
// the teacher picked on the phone, and the seed is laid out around the local "today".

const pad = (n: number) => String(n).padStart(2, '0')

/** Local midnight of the day that holds `at`. */
export function startOfDay(at: Date): Date {
  return new Date(at.getFullYear(), at.getMonth(), at.getDate())
}

export function addDays(day: Date, days: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + days)
}

/** Monday to Sunday of the week holding `day` (a Sunday belongs to the week begun six days earlier). */
export function weekOf(day: Date): Date[] {
  const start = startOfDay(day)
  const monday = addDays(start, -((start.getDay() + 6) % 7))
  return Array.from({ length: 7 }, (_, i) => addDays(monday, i))
}

/** "YYYY-MM-DD": the stored, sortable form of a day. */
export function sqlDate(day: Date): string {
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`
}

/** "YYYY-M-D": the form the course list sends on opening (no leading zeros). */
export function appDate(day: Date): string {
  return `${day.getFullYear()}-${day.getMonth() + 1}-${day.getDate()}`
}

/**
 * A day as the app sends it ("2026-1-5", "2026-01-05", also with "/") to the stored form,
 * or null when it is no real calendar day.
 */
export function parseDay(text: string): string | null {
  const m = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})\s*$/.exec(text)
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const day = new Date(y, mo - 1, d)
  if (day.getFullYear() !== y || day.getMonth() !== mo - 1 || day.getDate() !== d) return null
  return sqlDate(day)
}

/** A time as the pickers send it ("9:05", "09:05") to "HH:mm", or null. */
export function parseTime(text: string): string | null {
  const m = /^\s*(\d{1,2}):(\d{1,2})\s*$/.exec(text)
  if (!m) return null
  const [h, mi] = [Number(m[1]), Number(m[2])]
  if (h > 23 || mi > 59) return null
  return `${pad(h)}:${pad(mi)}`
}

/** "YYYY-MM-DD HH:mm:ss" in local time, for created/updated columns and texts shown as they come. */
export function dateTime(at: Date): string {
  return `${sqlDate(at)} ${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`
}
