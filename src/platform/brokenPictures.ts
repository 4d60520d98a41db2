// A picture that cannot load (offline, not in the platform's cache) keeps its box and shows a
// plain placeholder instead of the browser's broken-image icon.

/** An empty drawing: the box keeps the size its styles give it, the background shows through. */
export const PICTURE_PLACEHOLDER = 'data:image/svg+xml,%3Csvg xmlns="http://www.w3.org/2000/svg"/%3E'

export function placeholdBrokenPictures(root: Document = document): void {
  root.addEventListener(
    'error',
    (event) => {
      const picture = event.target
      if (!(picture instanceof HTMLImageElement) || picture.dataset.broken !== undefined) return
      picture.dataset.broken = ''
      picture.src = PICTURE_PLACEHOLDER
    },
    // Load errors do not bubble: only a listener on the way down sees them.
    true,
  )
}
