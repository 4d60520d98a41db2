/*
 * Checks what the lesson picker emits when its choice is confirmed, for times, dates and lists.
 * Each case goes through one helper that mounts the picker, opens it, optionally taps an option
 * and confirms. Comparing the full list of `pick` events also proves that one confirmation emits
 * exactly once.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import LessonPicker from './LessonPicker.vue'

type Props = InstanceType<typeof LessonPicker>['$props']

async function confirmPicker(props: Props, choose?: (w: ReturnType<typeof mount>) => Promise<void>) {
  const wrapper = mount(LessonPicker, { props })
  await wrapper.get('.van-cell').trigger('click')
  await flushPromises()
  if (choose) await choose(wrapper)
  await wrapper.get('.van-picker__confirm').trigger('click')
  await flushPromises()
  // One inner array per event, holding its arguments: text, then index. Times and dates carry -1
  // as index.
  return wrapper.emitted('pick')
}

function two(n: number) {
  return String(n).padStart(2, '0')
}

describe('lesson picker', () => {
  it('opens a time picker at its start and reports hours and minutes with two digits each', async () => {
    expect(await confirmPicker({ label: '开始时间：', kind: 'time', shown: '请选择时间', start: '15:30' })).toEqual([['15:30', -1]])
    expect(await confirmPicker({ label: '出发时间：', kind: 'time', shown: '7:05', start: '7:05' })).toEqual([['07:05', -1]])
  })

  it('opens a date picker at today when it has no date, and reports it as YYYY-MM-DD', async () => {
    const now = new Date()
    const today = `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`
    expect(await confirmPicker({ label: '开始日期：', kind: 'date', shown: '请选择日期' })).toEqual([[today, -1]])
    expect(await confirmPicker({ label: '日期：', kind: 'date', shown: '', start: '2025-3-4' })).toEqual([['2025-03-04', -1]])
  })

  it('reports the index and text of the element tapped in the list', async () => {
    const picked = await confirmPicker(
      { label: '课时：', kind: 'list', shown: '请选择课时', options: ['第一课', '第二课', '第二课'] },
      async (wrapper) => {
        // Options 1 and 2 share the text 第二课, so only the index shows which was tapped.
        await wrapper.findAll('.van-picker-column__item')[2].trigger('click')
        await flushPromises()
      },
    )
    expect(picked).toEqual([['第二课', 2]])
  })
})
