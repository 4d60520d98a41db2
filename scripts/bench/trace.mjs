// Main-thread time from a DevTools trace, as the performance panel counts it: script, style, layout
// and paint all count, so a cost that script timers miss (a style pass over a thousand rows) shows.
// The page marks its moments with performance.mark('bench:…'); windows run from one mark to another.

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
  'toplevel',
  'v8.execute',
  // BENCH_TRACE_EXTRA=cat1,cat2: more categories, to see inside what the others leave unnamed.
  ...(process.env.BENCH_TRACE_EXTRA ?? '').split(',').filter(Boolean),
].join(',')

/** Starts a trace on a CDP session; `stop()` ends it and resolves to its events. */
export async function startTrace(cdp) {
  const events = []
  const collect = (data) => events.push(...data.value)
  cdp.on('Tracing.dataCollected', collect)
  await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' })
  return {
    async stop() {
      const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve))
      await cdp.send('Tracing.end')
      await done
      cdp.off('Tracing.dataCollected', collect)
      return new Trace(events)
    },
  }
}

const KIND = new Map([
  ...['FunctionCall', 'EvaluateScript', 'v8.compile', 'v8.compileModule', 'V8.Execute', 'v8.callFunction', 'v8.run', 'TimerFire', 'EventDispatch', 'FireAnimationFrame', 'RunMicrotasks', 'FireIdleCallback', 'XHRReadyStateChange', 'ParseHTML'].map((n) => [n, 'script']),
  ...['MinorGC', 'MajorGC', 'V8.GCScavenger', 'V8.GCIncrementalMarking', 'V8.GCFinalizeMC', 'V8.GC_MC_BACKGROUND_MARKING', 'BlinkGC.AtomicPhase'].map((n) => [n, 'gc']),
  ...['UpdateLayoutTree', 'RecalculateStyles', 'ParseAuthorStyleSheet', 'ScheduleStyleRecalculation'].map((n) => [n, 'style']),
  ...['Layout', 'UpdateLayerTree', 'Layerize', 'IntersectionObserverController::computeIntersections', 'ResizeObserverController::BroadcastObservations'].map((n) => [n, 'layout']),
  ...['Paint', 'PrePaint', 'PaintImage', 'Commit', 'CompositeLayers', 'UpdateLayer', 'Decode Image', 'Decode LazyPixelRef', 'ImageDecodeTask'].map((n) => [n, 'paint']),
])
const TASKS = new Set(['RunTask', 'ThreadControllerImpl::RunTask', 'ThreadControllerImpl::DoWork'])

class Trace {
  constructor(raw) {
    const name = raw.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
    // The page's renderer: the one whose main thread saw our marks.
    const marked = raw.find((e) => e.name?.startsWith('bench:') && e.cat?.includes('user_timing'))
    const pid = marked?.pid ?? name?.pid
    const tid = raw.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === pid)?.tid ?? name?.tid
    this.marks = raw
      .filter((e) => e.pid === pid && e.name?.startsWith('bench:') && (e.ph === 'R' || e.ph === 'I' || e.ph === 'n' || e.ph === 'b'))
      .map((e) => ({ name: e.name, ts: e.ts / 1000 }))
      .sort((a, b) => a.ts - b.ts)
    // Complete events on the main thread, begin/end pairs made complete; all in ms.
    const open = []
    let spans = []
    for (const e of raw) {
      if (e.pid !== pid || e.tid !== tid) continue
      if (e.ph === 'X' && e.dur !== undefined) spans.push({ name: e.name, start: e.ts / 1000, end: (e.ts + e.dur) / 1000 })
      else if (e.ph === 'B') open.push(e)
      else if (e.ph === 'E') {
        const i = open.findLastIndex((o) => o.name === e.name || e.name === undefined || e.name === '')
        if (i >= 0) {
          const [b] = open.splice(i, 1)
          spans.push({ name: b.name, start: b.ts / 1000, end: e.ts / 1000 })
        }
      }
    }
    spans.sort((a, b) => a.start - b.start || b.end - a.end)
    this.tasks = union(spans.filter((s) => TASKS.has(s.name)))
    // Self time of every event by its own name, for the top costs.
    this.named = selfTimes(spans).map(({ s, self }) => ({ name: s.name, start: s.start, self }))
    // For the kinds, events of no kind we name are left out of the nesting: their time stays with
    // the nearest named event around them.
    spans = spans.filter((s) => KIND.has(s.name) || TASKS.has(s.name))
    // Self time of each kind: an event's time less its children's.
    this.selfSpans = selfTimes(spans).map(({ s, self }) => ({ kind: KIND.get(s.name) ?? 'other', name: s.name, start: s.start, self }))
  }

  /** The marks named `name` (or starting so, when it ends with ':'). */
  mark(name) {
    return this.marks.filter((m) => (name.endsWith(':') ? m.name.startsWith(name) : m.name === name))
  }

  /** Main-thread busy time (top-level tasks) between two moments, ms. */
  busy(from, to) {
    let total = 0
    for (const [a, b] of this.tasks) total += Math.max(0, Math.min(b, to) - Math.max(a, from))
    return total
  }

  /** The longest task that overlaps the window, ms. */
  longestTask(from, to) {
    let longest = 0
    for (const [a, b] of this.tasks) if (b > from && a < to) longest = Math.max(longest, b - a)
    return longest
  }

  /** Self time by kind (script, style, layout, paint, gc, other) of the events starting in the window. */
  costs(from, to, into = {}) {
    for (const s of this.selfSpans) {
      if (s.start < from || s.start >= to) continue
      into[s.kind] = (into[s.kind] ?? 0) + s.self
    }
    return into
  }

  /** Self time by event name (every event the trace has) in the window, the largest first. */
  top(from, to, n = 6, into = new Map()) {
    for (const s of this.named) if (s.start >= from && s.start < to) into.set(s.name, (into.get(s.name) ?? 0) + s.self)
    return [...into].sort((a, b) => b[1] - a[1]).slice(0, n)
  }
}

/** Each span's time less its children's, children found by nesting (spans sorted by start). */
function selfTimes(spans) {
  const stack = []
  const out = spans.map((s) => ({ s, children: [] }))
  for (const node of out) {
    while (stack.length && stack.at(-1).s.end <= node.s.start) stack.pop()
    stack.at(-1)?.children.push(node.s)
    stack.push(node)
  }
  return out.map(({ s, children }) => ({ s, self: s.end - s.start - childrenTime(s, children) }))
}

function childrenTime(s, children) {
  return union(children.map((c) => ({ start: c.start, end: Math.min(c.end, s.end) }))).reduce((n, [a, b]) => n + b - a, 0)
}

function union(spans) {
  const merged = []
  for (const s of [...spans].sort((a, b) => a.start - b.start)) {
    const last = merged.at(-1)
    if (last && s.start <= last[1]) last[1] = Math.max(last[1], s.end)
    else merged.push([s.start, s.end])
  }
  return merged
}

/** Costs summed over windows, as "style 31 · layout 22 · script 9" (per window, ms). */
export function describeCosts(costs, windows) {
  return Object.entries(costs)
    .sort((a, b) => b[1] - a[1])
    .filter(([, ms]) => ms / windows >= 0.5)
    .map(([kind, ms]) => `${kind} ${(ms / windows).toFixed(0)}`)
    .join(' · ')
}
