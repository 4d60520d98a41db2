import { shallowRef } from 'vue'
import { calendarText } from './week'

// Which days of the month the calendar shows have lessons, for their dots. The service answers
// lessons one day at a time, so each day of the month is asked once (page 1), a few at a time,
// only while the calendar is open; what came is kept for the life of the screen.
const AT_ONCE = 3

/** `hasLessons` answers true or false, or undefined when the call got no answer. */
export function useLessonDays(hasLessons: (date: string) => Promise<boolean | undefined>) {
  const withLessons = shallowRef(new Set<string>())
  const asked = new Set<string>()
  let queue: string[] = []
  let running = 0

  function pump() {
    while (running < AT_ONCE && queue.length > 0) {
      const date = queue.shift()!
      asked.add(date)
      running++
      void hasLessons(date)
        .then(
          (has) => {
            if (has === undefined) asked.delete(date)
            else if (has) withLessons.value = new Set(withLessons.value).add(date)
          },
          () => asked.delete(date),
        )
        .finally(() => {
          running--
          pump()
        })
    }
  }

  /** The calendar shows the month of `day`: its days not yet known are asked. */
  function showMonth(day: Date) {
    const last = new Date(day.getFullYear(), day.getMonth() + 1, 0).getDate()
    queue = []
    for (let d = 1; d <= last; d++) {
      const date = calendarText(new Date(day.getFullYear(), day.getMonth(), d))
      if (!asked.has(date)) queue.push(date)
    }
    pump()
  }

  /** The calendar closed: nothing more is asked. */
  function stop() {
    queue = []
  }

  const marked = (day: Date) => withLessons.value.has(calendarText(day))

  return { showMonth, stop, marked }
}
