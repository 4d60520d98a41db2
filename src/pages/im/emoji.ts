// The emoji panel's entries, in the order shown: each is both what the panel shows and what a tap
// appends to the input.
export const EMOJI: readonly string[] = [
  '😀', '😁', '😂', '😊', '😍', '😘', '😉',
  '😎', '🤔', '😮', '😢', '😭', '😡', '😴',
  '👍', '👎', '👏', '🙏', '💪', '👌', '✌️',
  '❤️', '🌹', '🎉', '🔥', '⭐', '☕', '📚',
]
