// Runs inside the page before the app (addInitScript): long tasks, when list answers arrive, and
// helpers the bench calls to tap and wait for a screen to be drawn.
;(() => {
  const bench = (window.__bench = { longTasks: [], answers: [], shifts: [] })

  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) bench.longTasks.push({ at: e.startTime, duration: e.duration })
  }).observe({ type: 'longtask', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      // What moved: the element's data-field or class, to name it in the summary.
      const what = (e.sources ?? []).map((s) => s.node?.dataset?.field ?? s.node?.className ?? s.node?.nodeName).filter(Boolean)
      bench.shifts.push({ at: e.startTime, value: e.value, what })
    }
  }).observe({ type: 'layout-shift', buffered: true })

  // When a list page's answer reached the app: the moment its body was read.
  const fetch = window.fetch.bind(window)
  window.fetch = async (input, init) => {
    const response = await fetch(input, init)
    const url = String(input instanceof Request ? input.url : input)
    const text = response.text.bind(response)
    response.text = async () => {
      const body = await text()
      const mark = `bench:answer:${bench.answers.length}`
      performance.mark(mark)
      bench.answers.push({ url, at: performance.now(), mark })
      return body
    }
    return response
  }

  const shown = (el) => el.checkVisibility() && el.getClientRects().length > 0
  /** The first element matching that is shown (and has text, when asked). */
  const find = (selector, withText) =>
    [...document.querySelectorAll(selector)].find((el) => shown(el) && (!withText || el.textContent.trim() !== ''))
  bench.find = find

  /** Resolves after the frame that shows `selector` has been painted; `mark` names that moment in a trace. */
  bench.whenDrawn = (selector, { withText = false, count = 1, timeout = 15000, mark } = {}) =>
    new Promise((resolve, reject) => {
      const ready = () =>
        count > 1 ? document.querySelectorAll(selector).length >= count && find(selector) : find(selector, withText)
      let done = false
      const finish = () => {
        if (done) return
        done = true
        observer.disconnect()
        clearTimeout(timer)
        // rAF runs before the paint; the task after it runs once the frame is out.
        requestAnimationFrame(() =>
          setTimeout(() => {
            if (mark) performance.mark(mark)
            resolve(performance.now())
          }),
        )
      }
      const observer = new MutationObserver(() => ready() && finish())
      // The document itself: this also runs before the app has a body (the warm launch).
      observer.observe(document, { childList: true, subtree: true, attributes: true, characterData: true })
      const timer = setTimeout(() => {
        observer.disconnect()
        reject(new Error(`not drawn within ${timeout} ms: ${selector}`))
      }, timeout)
      if (ready()) finish()
    })

  /** Taps the shown element and measures until the next screen's frame and its content are drawn. */
  bench.tap = async (tapSelector, frameSelector, contentSelector, withText, name = 'tap') => {
    const target = find(tapSelector)
    if (!target) throw new Error(`nothing to tap: ${tapSelector}`)
    performance.mark(`bench:tap:${name}`)
    const start = performance.now()
    const frame = bench.whenDrawn(frameSelector, { mark: `bench:frame:${name}` })
    const content = bench.whenDrawn(contentSelector, { withText, mark: `bench:content:${name}` })
    target.click()
    const [f, c] = await Promise.all([frame, content])
    // The data replacing the skeleton must not move what is drawn.
    await new Promise((r) => setTimeout(r, 300))
    const shifts = bench.shifts.filter((s) => s.at >= start)
    const shift = shifts.reduce((n, s) => n + s.value, 0)
    const moved = [...new Set(shifts.flatMap((s) => s.what.map(String)))].slice(0, 4)
    return { frame: f - start, content: c - start, shift, moved }
  }

  /** Appends pages by scrolling the screen to its bottom, as a finger does; answer to rows drawn per page. */
  bench.pageThrough = async (screenPath, rowSelector, pages, pageSize) => {
    const frame = [...document.querySelectorAll(`[data-screen="${screenPath}"]`)].find(shown)
    const rows = `[data-screen="${screenPath}"] ${rowSelector}`
    const times = []
    for (let page = 2; page <= pages; page++) {
      const answered = bench.answers.length
      const drawnMark = `bench:drawn:${page}`
      const drawn = bench.whenDrawn(rows, { count: page * pageSize, timeout: 10000, mark: drawnMark })
      frame.scrollTop = frame.scrollHeight - frame.clientHeight - 300
      await new Promise((r) => requestAnimationFrame(r))
      frame.scrollTop = frame.scrollHeight
      const at = await drawn
      const answer = bench.answers.slice(answered).at(-1)
      times.push({ wall: at - (answer?.at ?? at), answerMark: answer?.mark, drawnMark })
      // Let the overlay close and the scroll settle, as a finger would.
      await new Promise((r) => setTimeout(r, 120))
    }
    return times
  }

  /** Scrolls the screen from top to bottom a little every frame; the long tasks meanwhile. */
  bench.scrollThrough = async (screenPath, step = 90) => {
    const frame = [...document.querySelectorAll(`[data-screen="${screenPath}"]`)].find(shown)
    frame.scrollTop = 0
    await new Promise((r) => setTimeout(r, 300))
    performance.mark('bench:scroll')
    const from = performance.now()
    let frames = 0
    // Stop short of the bottom, so the list does not ask for another page meanwhile.
    while (frame.scrollTop + frame.clientHeight < frame.scrollHeight - 120) {
      frame.scrollTop += step
      frames++
      await new Promise((r) => requestAnimationFrame(r))
    }
    const took = performance.now() - from
    await new Promise((r) => setTimeout(r, 200))
    const tasks = bench.longTasks.filter((t) => t.at >= from).map((t) => t.duration)
    performance.mark('bench:scrolled')
    return { frames, took, tasks }
  }
})()
