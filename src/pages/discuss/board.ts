// The board is a tab screen and keeps its threads when it is shown again. A thread just opened
// in the composer must still be found there, so the composer leaves word for the board, which
// then starts again from page 1 the next time it shows.

let created = false

export function noteThreadCreated(): void {
  created = true
}

/** Whether a thread was opened since the board last asked; asking clears it. */
export function takeThreadCreated(): boolean {
  const was = created
  created = false
  return was
}

/** The footer's own words on the board and under the replies. */
export const FOOTER_TEXT = { contentdown: '查看更多', contentrefresh: '加载中', contentnomore: ' ' }
