// The course list's day: the week strip (Monday first) and the texts of a chosen day.

export const WEEK_LABELS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const

export interface WeekCell {
  /** "周一" … "周日" */
  week: string
  /** Day of month. */
  day: number
  /** The cell's own year, month and day, "YYYY-MM-DD": the date sent when the cell is tapped. */
  date: string
}

/** What the screen shows and sends for the chosen day. */
export interface DayChoice {
  /** "2026年1月" */
  title: string
  /** The date sent as `date`. */
  date: string
  /** Day of month, compared with the cells as a number. */
  day: number
}

const two = (n: number) => String(n).padStart(2, '0')

/** Today as the list opens with it: month and day without leading zeros. */
export function openingDay(now: Date): DayChoice {
  const y = now.getFullYear()
  const m = now.getMonth() + 1
  const d = now.getDate()
  return { title: `${y}年${m}月`, date: `${y}-${m}-${d}`, day: d }
}

/** Monday to Sunday of the week holding `of`; a Sunday belongs to the week begun six days earlier. */
export function weekStrip(of: Date): WeekCell[] {
  // Built from calendar fields, not milliseconds, so a daylight-saving day cannot shift a cell.
  const monday = of.getDate() - ((of.getDay() + 6) % 7)
  return WEEK_LABELS.map((week, i) => {
    const cell = new Date(of.getFullYear(), of.getMonth(), monday + i)
    return {
      week,
      day: cell.getDate(),
      date: `${cell.getFullYear()}-${two(cell.getMonth() + 1)}-${two(cell.getDate())}`,
    }
  })
}

/** How the month calendar reports a picked day: "YYYY-M-D", like the first load. */
export function calendarText(day: Date): string {
  return `${day.getFullYear()}-${day.getMonth() + 1}-${day.getDate()}`
}

/** A day reported by the calendar, taken part by part as reported. */
export function pickedDay(text: string): DayChoice & { strip: WeekCell[] } {
  const [y = '', m = '', d = ''] = text.split('-')
  return {
    title: `${y}年${m}月`,
    date: text,
    day: Number(d),
    strip: weekStrip(new Date(Number(y), Number(m) - 1, Number(d))),
  }
}
