/*
 * Pins the start line: a fixed SMS code is shown, and an empty setting reads like an unset one.
 */
import { describe, expect, it } from 'vitest'
import { smsCodeLine } from './sms'

describe('the start line', () => {
  it.each([
    ['246810', 'SMS code: 246810 (fixed by SMS_CODE)'],
    [undefined, 'SMS code: printed here when asked for'],
    ['', 'SMS code: printed here when asked for'],
  ])('with SMS_CODE %j says %s', (fixed, line) => expect(smsCodeLine(fixed)).toBe(line))
})
