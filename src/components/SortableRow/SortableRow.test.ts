/*
 * Checks the touch rules in two layers: the pure functions against tables of pixel positions, then
 * `SortableRowModel` driven through `start`, `move` and `end`. The model tests compare the events
 * each call returns, in order, and also the drag data and shift it leaves behind. Rows are 100 px
 * tall in the drag tests, so a vertical position divided by 100 and rounded down is the row index.
 */
import { describe, expect, it } from 'vitest'
import {
  companyListItemText,
  createDragData,
  lineListItemText,
  productLineItemText,
  dragTarget,
  exchangeRecords,
  rowHeightPx,
  SortableRowModel,
  swipeRest,
  swipeShift,
  type RowEvent,
} from './SortableRow'

const H = 100 // px per row in these tables
/**
 * Id, sort key and index differ within a row (index 1 is id 11, sort 2), so mixing them up changes
 * the expected records.
 */
const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: 10 + i, sort: i + 1 }))

describe('sortable row: pure rules', () => {
  it('rows are 150 of 750 layout units tall', () => {
    expect(rowHeightPx(750)).toBe(150)
    expect(rowHeightPx(390)).toBe(78)
  })

  it.each([
    // dx = start x − x
    [0, 0],
    [60, 60],
    [125, 125],
    [300, 125],
    [-80, 0], // to the right: never shifts
  ])('a horizontal move of %i px shifts the content %i px', (dx, shift) => {
    expect(swipeShift(dx)).toBe(shift)
  })

  // The length is the absolute distance, so -150 also passes the 120 px limit; it rests at 0 only
  // because its shift was already 0.
  it.each([
    [119, 119, 0], // springs back
    [120, 120, 120], // stays open
    [200, 125, 125],
    [-150, 0, 0], // a long swipe to the right stays closed
  ])('a swipe of %i px with shift %i rests at %i', (dx, shift, rest) => {
    expect(swipeRest(300, 300 - dx, shift)).toBe(rest)
  })

  // The dead zone is measured from the touch point, not from the row edge: 70 to 109 crosses into
  // row 1 but is 39 px. Past the ends the target is clamped: 2000 gives row 20, cut to 4, and -500
  // is raised to 0.
  it.each([
    // startY, y, n → source/target (null: dead zone)
    [70, 109, 5, null], // 39 px
    [70, 110, 5, { source: 0, target: 1 }], // 40 px
    [50, 11, 5, null], // 39 px up
    [150, 110, 5, { source: 1, target: 1 }], // 40 px up, same row
    [150, 350, 5, { source: 1, target: 3 }],
    [150, 2000, 5, { source: 1, target: 4 }], // beyond the last row
    [350, -500, 5, { source: 3, target: 0 }], // beyond the top
  ])('a drag from %i to %i over %i rows', (startY, y, n, hit) => {
    expect(dragTarget(startY, y, H, n)).toEqual(hit)
  })

  it('the three rows built on this one differ in their second line', () => {
    const counts = { workShopCount: 3, productLineCount: 6, devicesCount: 12 }
    expect(lineListItemText(counts)).toBe('6条产线 | 12台设备 ')
    expect(productLineItemText(counts)).toBe('12台设备')
    expect(companyListItemText(counts)).toBe('3个车间 | 6条产线 | 12台设备 ')
  })

  it('the exchange carries the target id with the source key first, and only those two rows', () => {
    const items = [
      { id: 7, sort: 1 },
      { id: 3, sort: 2 },
      { id: 9, sort: 3 },
    ]
    // Source row 0 holds key 1 and target row 2 holds key 3, so id 9 takes 1 and id 7 takes 3.
    expect(exchangeRecords(items, 0, 2)).toEqual([
      { id: 9, sort: 1 },
      { id: 7, sort: 3 },
    ])
    expect(exchangeRecords(items, 2, 1)).toEqual([
      { id: 3, sort: 3 },
      { id: 9, sort: 2 },
    ])
  })
})

describe('sortable row: one touch', () => {
  const setup = (n = 4) => {
    const items = rows(n)
    const drag = createDragData(items)
    // `drag` is the same object the row writes to, so tests can read the touch state from it.
    return { items, drag, row: new SortableRowModel(drag, H) }
  }
  const types = (evs: RowEvent<{ id: number; sort: number }>[]) => evs.map((e) => e.type)

  it('a drag down two rows hovers the target, then sends the exchange and clears the mark', () => {
    const { drag, row, items } = setup()
    expect(row.start(200, 150, 1)).toEqual([{ type: 'drag-start', index: 1 }])
    expect(drag).toMatchObject({ startY: 150, startIndex: 1, currentDraggingItem: items[1] })
    // Only 30 px from the start, and no target was set yet, so there is no mark to clear and no
    // event.
    expect(row.move(200, 180)).toEqual([]) // dead zone
    expect(row.move(201, 260)).toEqual([{ type: 'change-hover', index: 2 }])
    expect(row.move(202, 360)).toEqual([{ type: 'change-hover', index: 3 }])
    const end = row.end(202)
    expect(types(end)).toEqual(['drag-end', 'update-items', 'change-hover'])
    // Row 1 (id 11, key 2) and row 3 (id 13, key 4) trade keys; the target's record comes first.
    expect(end[1]).toEqual({
      type: 'update-items',
      items,
      list: [
        { id: 13, sort: 2 },
        { id: 11, sort: 4 },
      ],
    })
    // `toEqual` above would also accept the same array, so identity needs its own check.
    expect((end[1] as { items: unknown[] }).items).not.toBe(items) // a copy, same order
    expect(end[2]).toEqual({ type: 'change-hover', index: -1 })
    expect(drag.swappedItems).toEqual([
      { id: 13, sort: 2 },
      { id: 11, sort: 4 },
    ])
    // `start` set this to 1; a sent exchange moves it to the target row.
    expect(drag.currentDraggingIndex).toBe(3)
    expect(row.shift).toBe(0)
  })

  // In the first case 260 marks row 2, then 170 is 20 px from the start, which sets the target
  // back to the source. In the second, 35 px never sets a target at all.
  it.each([
    [
      'back onto its own row',
      [
        [200, 260],
        [200, 170],
      ],
    ],
    ['shorter than the dead zone', [[200, 185]]],
  ])('a drag that ends %s sends nothing and leaves no hover mark', (_name, moves) => {
    const { row } = setup()
    row.start(200, 150, 1)
    for (const [x, y] of moves) row.move(x!, y!)
    expect(types(row.end(200))).toEqual(['drag-end', 'change-hover'])
  })

  it('a horizontal start latches a swipe: later vertical moves never reorder', () => {
    const { row } = setup()
    row.start(300, 150, 1)
    // 50 px across against 2 px down sets the latch.
    row.move(250, 152)
    expect(row.latched).toBe(true)
    // This point is 130 px across and 250 px down, so without the latch it would count as a drag
    // to row 4, clamped to 3.
    expect(row.move(170, 400)).toEqual([])
    expect(row.shift).toBe(125)
    expect(types(row.end(170))).toEqual(['drag-end', 'change-hover'])
    expect(row.shift).toBe(125) // 130 px: stays open
    // A new touch resets the latch but keeps the open shift until the next move.
    row.start(300, 150, 1)
    row.move(220, 150)
    row.end(220) // 80 px: back
    expect(row.shift).toBe(0)
  })

  it('a touch the browser took over (cancelled) exchanges nothing', () => {
    const { row } = setup()
    row.start(200, 50, 0)
    // 50 to 250 targets row 2, so only the cancel flag holds the exchange back.
    row.move(200, 250)
    expect(types(row.end(200, true))).toEqual(['drag-end', 'change-hover'])
  })
})
