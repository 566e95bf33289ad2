// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import { PagedList } from '@/shell/PagedList'
import PagedArea from './PagedArea.vue'

type Row = { id: number; name: string }

/** A list whose first load fails or brings `rows`. */
async function listAfterFirstLoad(rows: Row[] | 'fail') {
  // The reactive wrapper lets a mounted area redraw when the list changes its own state.
  const list = reactive(
    new PagedList<Row>(
      async () => {
        if (rows === 'fail') throw new Error('offline')
        return { list: rows, total: rows.length }
      },
      { endRule: 'rowsBelowTotal', pageSize: 10 },
    ),
  ) as PagedList<Row>
  // The loader's error must not escape from refresh: the failure test goes on to mount the list
  // after this await.
  await list.refresh()
  return list
}

const mountArea = (list: PagedList<Row>, props: Record<string, unknown>) =>
  mount(PagedArea, {
    props: { list, skeleton: 'none', ...props },
    slots: { default: `<template #default="{ row }"><p class="row">{{ row.name }}</p></template>` },
  })

describe('PagedArea failure', () => {
  it.each([
    ['beside the failure line', { retryText: '重试' }, '.paged__retry'],
    ['under it, as a wide button', { retryText: '重新加载', retryBelow: true }, '.paged__retry-below'],
  ])('a failed first load says so and offers its retry %s', async (_, props, selector) => {
    const w = mountArea(await listAfterFirstLoad('fail'), props)
    await nextTick()
    expect(w.text()).toContain('加载失败')
    const buttons = w.findAll('button')
    // Exactly one button, so the two retry placements exclude each other.
    expect(buttons).toHaveLength(1)
    // slice(1) drops the selector's dot. classes() is an array and is compared by whole names, so
    // "paged__retry-below" does not pass for "paged__retry".
    expect(buttons[0]!.classes()).toContain(selector.slice(1))
    expect(buttons[0]!.text()).toBe(props.retryText)
    await buttons[0]!.trigger('click')
    // A tap is reported to the host as an event.
    expect(w.emitted('retry')).toHaveLength(1)
  })

  it('rows that came draw no failure and no retry', async () => {
    // The retry props are passed here too, so a missing button is due to the list's state and not
    // to missing texts.
    const w = mountArea(await listAfterFirstLoad([{ id: 1, name: '一号机' }]), {
      retryText: '重新加载',
      retryBelow: true,
    })
    await nextTick()
    expect(w.findAll('.row').map((r) => r.text())).toEqual(['一号机'])
    expect(w.text()).not.toContain('加载失败')
    expect(w.findAll('button')).toHaveLength(0)
  })
})
