/*
 * Mounts each error screen bare, with no props or plugins, and checks one shared frame around a
 * message that differs per row.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import ClassNotExist from './class-not-exist.vue'
import NoNetwork from './no-network.vue'

describe('error screens', () => {
  it.each([
    ['class-not-exist', ClassNotExist, '您当前没有负责的班级请联系管理员！'],
    ['no-network', NoNetwork, '请检查网络后，重新打开应用！'],
  ])('%s: the message under "温馨提示" without a back button, the logo and "Halvorn"', (_name, screen, message) => {
    // The row's first value only fills %s in the title; toBe demands the exact trimmed message, so
    // even changed punctuation fails.
    const wrapper = mount(screen)
    expect(wrapper.find('.nav-title').text()).toBe('温馨提示')
    expect(wrapper.find('[data-nav="back"]').exists()).toBe(false)
    expect(wrapper.find('[data-field="message"]').text()).toBe(message)
    expect(wrapper.find('img.logo').attributes('src')).toBe('static/logo.png')
    expect(wrapper.text()).toContain('Halvorn')
  })
})
