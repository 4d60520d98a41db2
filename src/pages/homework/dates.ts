// The deadline pickers take whole days without limits; Vant's own default is ten years either way.
export const DATE_MIN = new Date(1900, 0, 1)
export const DATE_MAX = new Date(2099, 11, 31)

const pad = (n: number) => String(n).padStart(2, '0')

/** Where the picker opens: the day already chosen ("YYYY-MM-DD"), else today. */
export function pickerDay(day: string, today = new Date()): string[] {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(day)
  if (m) return [m[1]!, pad(Number(m[2])), pad(Number(m[3]))]
  return [String(today.getFullYear()), pad(today.getMonth() + 1), pad(today.getDate())]
}

/** The picker's columns as "YYYY-MM-DD". */
export function pickedDate(values: string[]): string {
  const [y = '', m = '', d = ''] = values
  return `${y}-${pad(Number(m))}-${pad(Number(d))}`
}
