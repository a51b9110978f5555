/*
 * Builds small trees from flat channel lists and reads them back through the lookups, so nesting,
 * sibling order and depth are checked together. Only the id and the parent matter in this data.
 */
import { describe, expect, it } from 'vitest'
import { buildTree, flatten, placeOf, subtreeIds, type Channel } from './tree'

const ch = (id: number, parent_id: number): Channel => ({ id, parent_id, model_id: 1, name: `c${id}`, image: '', diyname: '', description: '', weigh: 0, status: 'normal', archives: 0, fixed: '' })

describe('the channel tree', () => {
  const tree = buildTree([ch(1, 0), ch(2, 1), ch(3, 1), ch(4, 2), ch(5, 0), ch(6, 99)])

  it('nests by parent in the given order, a channel with a missing parent at the top', () => {
    expect(flatten(tree).map(({ node, depth }) => [node.id, depth])).toEqual([[1, 0], [2, 1], [4, 2], [3, 1], [5, 0], [6, 0]])
  })

  it('puts channels of a stored loop at the top instead of losing them', () => {
    // Channels 1 and 2 name each other as parent: walking up from 2 reaches 1 and from 1 reaches
    // 2, so neither is nested and both land at the top.
    const looped = buildTree([ch(1, 2), ch(2, 1), ch(3, 0)])
    expect(flatten(looped).map(({ node }) => node.id).sort()).toEqual([1, 2, 3])
  })

  it.each([
    [4, { parent_id: 2, order: [4] }],
    [3, { parent_id: 1, order: [2, 3] }],
    [5, { parent_id: 0, order: [1, 5, 6] }],
    [42, null],
  ])('finds where channel %s sits', (id, place) => {
    expect(placeOf(tree, id)).toEqual(place)
  })

  it('knows a channel’s subtree (the places it may not move under)', () => {
    expect([...subtreeIds(tree, 1)].sort()).toEqual([1, 2, 3, 4])
    expect([...subtreeIds(tree, 4)]).toEqual([4])
  })
})
