import { describe, expect, it } from 'vitest'
import { BASE_URL } from '@/common/config'
import { INLINE_PICTURE_LIMIT, ownMediaAddress } from './sanitize'

// What the sanitiser lets through as a whole is checked in a real browser (e2e/safe-html.test.ts);
// here, which addresses a picture or a player may load from.
describe('ownMediaAddress', () => {
  const dot = 'data:image/png;base64,iVBORw0KGgo='
  it.each<[string, boolean, string | null]>([
    [`${BASE_URL}/uploads/a.png`, true, `${BASE_URL}/uploads/a.png`],
    ['/uploads/a.png', true, `${BASE_URL}/uploads/a.png`],
    ['uploads/a.png', true, `${BASE_URL}/uploads/a.png`],
    [' /device/common/fileStream?file_id=3 ', false, `${BASE_URL}/device/common/fileStream?file_id=3`],
    ['https://tracker.example/pixel.gif', true, null],
    ['//tracker.example/pixel.gif', true, null],
    [dot, true, dot],
    [dot, false, null],
    ['data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=', true, null],
    ['data:text/html;base64,PHNjcmlwdD4=', true, null],
    [`data:image/png;base64,${'A'.repeat(INLINE_PICTURE_LIMIT)}`, true, null],
    ['javascript:alert(1)', true, null],
    ['blob:https://elsewhere.example/1', true, null],
  ])('%s (a picture: %s) → %s', (address, picture, own) => {
    expect(ownMediaAddress(address, picture)).toBe(own)
  })
})
