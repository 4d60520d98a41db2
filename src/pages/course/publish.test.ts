/*
 * Checks which creation screens each class type offers, including 3 given as text and types that
 * offer none.
 */
import { describe, expect, it } from 'vitest'
import { publishEntries } from './publish'

describe('lesson publish entries', () => {
  it.each([
    [1, ['互动:interactive', '直播课:live']],
    [2, ['线下:offline', '出行:travel']],
    [3, ['互动:interactive', '直播课:live', '线下:offline', '出行:travel']],
    ['3', ['互动:interactive', '直播课:live', '线下:offline', '出行:travel']],
    [0, []],
    [4, []],
    [undefined, []],
  ])('class type %j', (type, expected) => {
    // Joined as text:target, so order counts while icons stay unchecked.
    expect(publishEntries(type).map((e) => `${e.text}:${e.target}`)).toEqual(expected)
  })
})
