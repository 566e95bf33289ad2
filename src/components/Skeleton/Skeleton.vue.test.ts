// @vitest-environment jsdom
import { afterEach, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import Skeleton from './Skeleton.vue'

// Runs after a failed test too, so fake timers do not leak into the next one.
afterEach(() => vi.useRealTimers())

it('blinks while shown and stops its timer when removed', async () => {
  vi.useFakeTimers()
  const wrapper = mount(Skeleton, { props: { type: 'list' } })
  const blocks = wrapper.findAll('.skeleton__block')
  expect(blocks).toHaveLength(10)
  // every block takes the box's colour
  const colour = () => wrapper.find('.skeleton').attributes('style')
  const before = colour()
  expect(before).toContain('--skeleton-color')
  vi.advanceTimersByTime(1000)
  // The timer changes the state at once, but Vue writes the new style in its next flush.
  await nextTick()
  expect(colour()).not.toBe(before)
  expect(vi.getTimerCount()).toBe(1)
  wrapper.unmount()
  // A timer left behind would go on switching the colour of a removed component.
  expect(vi.getTimerCount()).toBe(0)
})
