// happy-dom lays nothing out: for the chat's tests the message area gets a phone's height and
// each drawn row a line's, enough for the virtual list to place its rows and scroll.
export const AREA_HEIGHT = 750
export const ROW_HEIGHT = 60

const rowsHeight = (el: HTMLElement) => parseFloat(el.querySelector<HTMLElement>('.rows')?.style.height ?? '0') || 0

export function fakeLayout() {
  const layout = {
    clientHeight(this: HTMLElement) {
      return this.dataset.field === 'messages' ? AREA_HEIGHT : 0
    },
    offsetHeight(this: HTMLElement) {
      return this.dataset.index !== undefined ? ROW_HEIGHT : 0
    },
    scrollHeight(this: HTMLElement) {
      return this.dataset.field === 'messages' ? Math.max(AREA_HEIGHT, rowsHeight(this)) : 0
    },
  }
  for (const [name, get] of Object.entries(layout)) Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get })
}
