// Which pages of a long PDF hold a drawn canvas: the ones on screen and a page either side, so a
// 200-page handbook keeps a handful of canvases however far the teacher scrolls. Pages are 1-based.

/** Where each page sits in the scrolled column (CSS px), in page order. */
export interface PageBox {
  top: number
  height: number
}

export interface PageRange {
  first: number
  last: number
}

/** The pages that show any part of themselves between `top` and `top + height`; page 1 before layout. */
export function visiblePages(boxes: readonly PageBox[], top: number, height: number): PageRange {
  if (boxes.length === 0) return { first: 1, last: 1 }
  const bottom = top + Math.max(height, 1)
  let first = boxes.findIndex((box) => box.top + box.height > top)
  if (first < 0) first = boxes.length - 1
  let last = first
  while (last + 1 < boxes.length && boxes[last + 1]!.top < bottom) last += 1
  return { first: first + 1, last: last + 1 }
}

/** The pages to keep drawn: the visible ones and `margin` more on each side, within the document. */
export function pageWindow({ first, last }: PageRange, total: number, margin = 1): PageRange {
  if (total < 1) return { first: 1, last: 0 }
  return { first: Math.max(1, first - margin), last: Math.min(total, last + margin) }
}

/** The page the teacher is reading: the one across the middle of the screen. */
export function currentPage(boxes: readonly PageBox[], top: number, height: number): number {
  const middle = top + height / 2
  const at = boxes.findIndex((box) => box.top + box.height > middle)
  return at < 0 ? Math.max(1, boxes.length) : at + 1
}

export const inWindow = (page: number, { first, last }: PageRange) => page >= first && page <= last

/** The zoom the teacher asked for, kept between fitting the width and three times that. */
export const MAX_ZOOM = 3
export const clampZoom = (zoom: number) => Math.min(MAX_ZOOM, Math.max(1, Number.isFinite(zoom) ? zoom : 1))
