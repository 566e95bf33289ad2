/*
 * Covers the pure label, count and route helpers of the production line rows, then runs
 * ProductCardModel against a test context. The model tests read the resulting navigation stack and
 * query, which shows what the opened screen receives.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, queryOf, settle, stack } from '../../../test/harness'
import { countOrZero, lineRoute, lineStatusLabel, ProductCardModel } from './ProductCard'

describe('line labels and counts', () => {
  // The type decides as much as the value: '0' is all online, while the number 0 falls through to
  // all offline.
  it.each([
    ['1', '部分在线', '#FA9335'],
    ['0', '全部在线', '#5DC971'],
    [0, '全部离线', '#C9C9C9'],
    [1, '全部离线', '#C9C9C9'],
    ['', '全部离线', '#C9C9C9'],
    [undefined, '全部离线', '#C9C9C9'],
    ['2', '全部离线', '#C9C9C9'],
  ])('statusDisplay %j → %s %s', (value, name, color) => {
    expect(lineStatusLabel(value)).toEqual({ name, color })
  })

  // Missing values become the number 0, but the text '3' stays text.
  it.each([
    [undefined, 0],
    [null, 0],
    ['', 0],
    [0, 0],
    [5, 5],
    ['3', '3'],
  ])('count %j shows %j', (value, shown) => {
    expect(countOrZero(value)).toBe(shown)
  })
})

describe('line routes', () => {
  it('a line opens its detail', () => {
    expect(lineRoute({ id: 4 })).toBe('/pages/home/productLineManage/productLineDetail?id=4')
  })

  it('"创建产线" opens line management with the stored enterprise and the current workshop', async () => {
    const { ctx } = await createTestContext({
      session: { companyInfo: { id: 12, enterpriseName: '华东一厂' } },
    })
    new ProductCardModel(ctx).createLine({ id: 3, workshopName: '总装车间' })
    await settle(ctx)
    expect(stack(ctx)).toEqual(['pages/home/productLineManage/productLineManage'])
    // The ids are numbers in the session and the workshop but come back as text, having travelled
    // in a URL.
    expect(queryOf(ctx)).toEqual({ enterpriseId: '12', workshopId: '3', workshopName: '总装车间' })
  })

  it('without a workshop the query carries empty values', async () => {
    const { ctx } = await createTestContext({
      session: { companyInfo: { id: 12, enterpriseName: '华东一厂' } },
    })
    // An empty object reaches the ?? '' fallbacks, so both keys stay in the query.
    new ProductCardModel(ctx).createLine({})
    await settle(ctx)
    expect(queryOf(ctx)).toEqual({ enterpriseId: '12', workshopId: '', workshopName: '' })
  })
})
