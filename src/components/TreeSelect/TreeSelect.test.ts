/*
 * Exercises the tick rules on one small three-level tree, checking both the ordered id list in
 * `Selection` and the tick each node would show. The nodes' flags and the selection must change
 * together, so most cases read both after a tap. Replay and pruning start from `selected` flags
 * set on the input instead of from taps.
 */
import { describe, expect, it } from 'vitest'
import {
  Selection,
  copyTree,
  prune,
  replay,
  tickFirst,
  tickOf,
  tickSecond,
  tickThird,
  type TreeNodeInput,
} from './TreeSelect'

// E1 ─ W1 ─ L1, L2 ; W2 ─ L3 ; E2 (no children) ; L2 has a child of its own (X)
const tree = (): TreeNodeInput[] => [
  {
    id: 1,
    name: 'E1',
    childList: [
      {
        id: 11,
        name: 'W1',
        childList: [
          { id: 111, name: 'L1' },
          { id: 112, name: 'L2', childList: [{ id: 1121, name: 'X' }] },
        ],
      },
      { id: 12, name: 'W2', childList: [{ id: 121, name: 'L3' }] },
    ],
  },
  { id: 2, name: 'E2', childList: [] },
]

/**
 * Each call copies the input and starts an empty selection. The destructuring relies on the
 * fixture's shape, so another input must keep the same nodes in the same places.
 */
function setup(input = tree()) {
  const t = copyTree(input)
  const [e1, e2] = t
  const [w1, w2] = e1.childList!
  const [l1, l2] = w1.childList!
  return { t, e1, e2, w1, w2, l1, l2, l3: w2.childList![0], sel: new Selection() }
}

describe('tree ticks', () => {
  it('a first-level tick grants and withdraws the whole subtree', () => {
    const { e1, w1, sel } = setup()
    tickFirst(e1, sel)
    // The order is the tapped node, then its descendants depth first.
    expect(sel.ids).toEqual([1, 11, 111, 112, 1121, 12, 121])
    expect([tickOf(e1, 1), tickOf(w1, 2)]).toEqual(['full', 'full'])
    tickFirst(e1, sel)
    expect(sel.ids).toEqual([])
    expect(tickOf(e1, 1)).toBe('empty')
  })

  it('one of two second-level children gives the parent a partial tick; both a full one', () => {
    const { e1, w1, w2, sel } = setup()
    tickSecond(w1, e1, sel)
    expect(tickOf(e1, 1)).toBe('partial')
    // The parent's id comes before the third-level ids because the ancestor is updated before the
    // subtree is cascaded.
    expect(sel.ids).toEqual([11, 1, 111, 112, 1121])
    tickSecond(w2, e1, sel)
    expect(tickOf(e1, 1)).toBe('full')
  })

  it('the last granted third-level node withdraws its parents; its own children stay out', () => {
    const { e1, w1, w2, l1, l2, l3, sel } = setup()
    tickThird(l2, w1, e1, sel)
    // X (1121) is absent: a third-level tick updates upwards and never cascades down.
    expect(sel.ids).toEqual([112, 11, 1])
    expect([tickOf(w1, 2), tickOf(e1, 1)]).toEqual(['partial', 'partial'])
    tickThird(l1, w1, e1, sel)
    expect(tickOf(w1, 2)).toBe('full')
    expect(tickOf(e1, 1)).toBe('partial') // W2 is not granted
    // Withdrawing L1 still leaves L2 to hold W1 and E1; withdrawing L2 then removes both.
    tickThird(l1, w1, e1, sel)
    tickThird(l2, w1, e1, sel)
    expect(sel.ids).toEqual([])
    expect([w1.selected, e1.selected]).toEqual([false, false])
    tickThird(l3, w2, e1, sel)
    expect(sel.ids).toEqual([121, 12, 1])
  })

  it('edit mode replays one granted third-level node into it, its parent and grandparent', () => {
    const input = tree()
    input[0].childList![0].childList![0].selected = true
    input[0].selected = true
    input[0].childList![0].selected = true
    const { t, e1, w1, sel } = setup(input)
    // Only L1 is ticked, giving 111, 11, 1; its ancestors are recomputed from the selection rather
    // than read from their own flags.
    replay(t, sel)
    // The default sort compares as text, which for these ids gives the same order as by number.
    expect([...sel.ids].sort()).toEqual([1, 11, 111])
    expect([tickOf(w1, 2), tickOf(e1, 1)]).toEqual(['partial', 'partial'])
  })

  it('the permission view keeps only granted nodes at every level', () => {
    const input = tree()
    input[0].selected = true
    input[0].childList![1].selected = true
    // W1 and E2 are dropped for lacking the flag; W2 stays with an empty list because L3 is not
    // granted.
    expect(prune(input)).toEqual([
      {
        id: 1,
        name: 'E1',
        selected: true,
        childList: [{ id: 12, name: 'W2', selected: true, childList: [] }],
      },
    ])
    expect(prune([])).toEqual([])
  })
})
