/*
 * Runs lesson records through the three pure functions behind a card and compares the tags, the
 * button text and the link target, including for records whose kind or type is unknown or absent.
 */
import { describe, expect, it } from 'vitest'
import { actionText, addTarget, kindTags, type TodayCourse } from './course-card'

describe('today\'s lesson card', () => {
  // Columns are the case name, the lesson, its tags, the button text and the target. Offline
  // lessons and outings get a button text but no target, since only `onlinetype` selects one.
  it.each<[string, TodayCourse, string[], string, string | undefined]>([
    ['live link', { onlinetype: 'link', type: 1 }, ['直播'], '去直播', '../course/live'],
    ['recorded video', { onlinetype: 'video', type: 1 }, ['点播'], '观看视频', '../course/vod'],
    ['interactive classroom', { onlinetype: 'live', type: 1 }, ['互动'], '进入教室', '../course/interactive'],
    ['offline', { onlinetype: '', type: 2 }, ['线下'], '查看详情', undefined],
    ['outing, type as text', { onlinetype: '', type: '3' }, ['外出'], '查看详情', undefined],
    ['unknown kind and type', { onlinetype: 'radio', type: 1 }, [], '', undefined],
    ['nothing given', {}, [], '', undefined],
    // A kind name that is a property of every object must not count as a kind.
    ['inherited name', { onlinetype: 'constructor' }, [], '', undefined],
  ])('%s', (_name, course, tags, action, target) => {
    expect(kindTags(course)).toEqual(tags)
    expect(actionText(course)).toBe(action)
    expect(addTarget(course)).toBe(target)
  })

  // Tags add up in the order they are tested, online kinds before types, and `toEqual` checks that
  // order too.
  it('shows every tag whose condition holds', () => {
    expect(kindTags({ onlinetype: 'link', type: 2 })).toEqual(['直播', '线下'])
  })
})
