/*
 * Checks the scroll arithmetic behind a long PDF with plain numbers, so no viewer has to be
 * rendered. A made-up column of page boxes goes through `visiblePages`, and the range it gives is
 * widened and clipped by `pageWindow`. The page being read and the zoom limits are checked on
 * their own.
 */
import { describe, expect, it } from 'vitest'
import { clampZoom, currentPage, pageWindow, visiblePages, type PageBox } from './pdfPageWindow'

/** `n` pages of `height` px with 8 px between them, as the viewer lays them out. */
const column = (n: number, height = 500): PageBox[] => Array.from({ length: n }, (_, i) => ({ top: 8 + i * (height + 8), height }))

describe('the pages of a long PDF that hold a canvas', () => {
  it.each([
    ['opened: the first page, and the next one ready', 0, 800, { first: 1, last: 2 }, { first: 1, last: 3 }],
    ['a short screen inside one page', 100, 300, { first: 1, last: 1 }, { first: 1, last: 2 }],
    ['between pages 3 and 4', 1300, 600, { first: 3, last: 4 }, { first: 2, last: 5 }],
    ['the end of the document', 200 * 508 - 800, 800, { first: 199, last: 200 }, { first: 198, last: 200 }],
    ['scrolled past the end (overscroll)', 200 * 508 + 500, 800, { first: 200, last: 200 }, { first: 199, last: 200 }],
  ])('%s', (_what, top, height, seen, kept) => {
    const boxes = column(200)
    // In the overscroll row, top 102100 is below the last page's bottom at 101600, so no box
    // matches and the last page stands in.
    expect(visiblePages(boxes, top, height)).toEqual(seen)
    expect(pageWindow(visiblePages(boxes, top, height), 200)).toEqual(kept)
  })

  it('keeps a handful of canvases wherever the teacher is in a 200-page document', () => {
    const boxes = column(200)
    // Steps of 137 px are shorter than a page, so every page is passed at several offsets.
    for (let top = 0; top < 200 * 508; top += 137) {
      const { first, last } = pageWindow(visiblePages(boxes, top, 844), 200)
      // At most three pages of this size on an 844 px screen, and one either side.
      expect(last - first + 1).toBeLessThanOrEqual(5)
    }
  })

  it('a document of one page, or before layout, is page 1', () => {
    expect(pageWindow(visiblePages(column(1), 0, 800), 1)).toEqual({ first: 1, last: 1 })
    expect(visiblePages([], 0, 800)).toEqual({ first: 1, last: 1 })
  })

  it.each([
    [0, 800, 1],
    [300, 800, 2],
    [1300, 600, 4],
    [200 * 508, 800, 200],
  ])('at %i px on a %i px screen the teacher reads page %i', (top, height, page) => {
    // At 300 on 800 px the middle is 700, past page 1's bottom at 508, hence page 2.
    expect(currentPage(column(200), top, height)).toBe(page)
  })

  // NaN would pass straight through `Math.min` and `Math.max`, so it is replaced by 1 first.
  it.each([
    [0.5, 1],
    [1, 1],
    [2.2, 2.2],
    [3, 3],
    [7, 3],
    [Number.NaN, 1],
  ])('zoom %f is kept at %f', (asked, kept) => expect(clampZoom(asked)).toBe(kept))
})
