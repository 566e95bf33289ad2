// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Vant from 'vant'
import FormField from './FormField.vue'

/**
 * The spread comes after the default, so a test's own modelValue replaces the empty one.
 * Attributes are passed apart from props to exercise how the component forwards them, and the Vant
 * plugin registers the van components it draws with.
 */
function field(props: Record<string, unknown>, attrs: Record<string, unknown> = {}) {
  return mount(FormField, { props: { modelValue: '', ...props }, attrs, global: { plugins: [Vant] } })
}

describe('form field', () => {
  it('puts the page class on the row and the other attributes on the field', () => {
    const w = field(
      {},
      { class: 'page__field', placeholder: '请输入手机号', 'aria-label': '手机号', autocomplete: 'tel' },
    )
    // The wrapper is the root row: the class must land there, while aria-label goes to the inner
    // field and placeholder to the native input.
    expect(w.classes()).toContain('page__field')
    expect(w.find('.van-field').attributes('aria-label')).toBe('手机号')
    const input = w.find('input')
    expect(input.attributes('placeholder')).toBe('请输入手机号')
    expect(input.attributes('autocomplete')).toBe('tel')
  })

  it('shows the clear button only while there is text; a tap asks for an empty value', async () => {
    const w = field({ clearLabel: '清空手机号' })
    expect(w.find('[aria-label="清空手机号"]').exists()).toBe(false)
    await w.setProps({ modelValue: '138' })
    await w.find('[aria-label="清空手机号"]').trigger('click')
    // One event with one argument, the empty string. Nothing feeds it back into modelValue here,
    // so clearing is left to the parent.
    expect(w.emitted('update:modelValue')).toEqual([['']])
  })

  it('the eye button turns a password field into a text field and back', async () => {
    const w = field({ modelValue: 'secret-1', reveal: '确认密码' })
    expect(w.find('input').attributes('type')).toBe('password')
    // A function, so the button is looked up again after a redraw.
    const eye = () => w.find('.form-field__eye')
    expect(eye().attributes('aria-label')).toBe('显示确认密码')
    await eye().trigger('click')
    expect(w.find('input').attributes('type')).toBe('text')
    expect(eye().attributes('aria-label')).toBe('隐藏确认密码')
    expect(eye().attributes('aria-pressed')).toBe('true')
    expect(w.emitted('update:shown')).toEqual([[true]])
  })

  it('a required field carries the mark and aria-required', () => {
    const w = field({ required: true })
    expect(w.find('.form-field__mark').text()).toBe('*')
    expect(w.find('input').attributes('aria-required')).toBe('true')
    // The attribute belongs on the native input, which takes the focus, and must not be repeated
    // on the wrapper around it.
    expect(w.find('.van-field').attributes('aria-required')).toBeUndefined()
    expect(field({}).find('.form-field__mark').exists()).toBe(false)
  })
})
