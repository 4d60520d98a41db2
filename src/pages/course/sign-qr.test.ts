/*
 * Pins the exact text of both sign-in codes, then parses it back to show that number ids arrive as
 * strings.
 */
import { describe, expect, it } from 'vitest'
import { firstSignText, secondSignText } from './sign-qr'

describe('sign-in code texts', () => {
  // The texts are computed while this table is built, before any case runs.
  it.each([
    ['first sign-in, number ids', firstSignText(12, 101), '{"courseid": "12","classid":"101"}'],
    ['first sign-in, text ids', firstSignText('12', '101'), '{"courseid": "12","classid":"101"}'],
    ['first sign-in without a stored class', firstSignText(12, undefined), '{"courseid": "12","classid":""}'],
    ['second sign-in: the record id only', secondSignText(7), '{"courseid": "7"}'],
    ['an id that needs escaping stays one JSON string', secondSignText('a"b'), '{"courseid": "a\\"b"}'],
  ])('%s', (_what, text, expected) => {
    // Compared as raw text, because parsing would hide the blank after the first colon.
    expect(text).toBe(expected)
  })

  it('is JSON that the students’ side reads back to texts', () => {
    expect(JSON.parse(firstSignText(12, 101))).toEqual({ courseid: '12', classid: '101' })
    expect(JSON.parse(secondSignText(7))).toEqual({ courseid: '7' })
  })
})
