// The channel tree as the console draws it, built from the flat list the server sends, and where a
// dragged channel landed (its parent and that parent's new order), which is what the server stores.
export interface Channel {
  id: number
  parent_id: number
  model_id: number
  name: string
  image: string
  diyname: string
  description: string
  weigh: number
  status: string
  archives: number
  /** The page of the app that opens this channel by its number, or ''. */
  fixed: string
  /** Whether a link of the app's configuration opens this channel. */
  linked?: boolean
}

export interface ChannelNode extends Channel {
  children: ChannelNode[]
}

/** Nodes in the server's order (weight, then id); a channel whose parent is missing sits at the top. */
export function buildTree(channels: Channel[]): ChannelNode[] {
  const nodes = new Map<number, ChannelNode>(channels.map((c) => [c.id, { ...c, children: [] }]))
  const top: ChannelNode[] = []
  for (const c of channels) {
    const node = nodes.get(c.id)!
    const parent = c.parent_id ? nodes.get(c.parent_id) : undefined
    // A parent that is the node itself or under it would hide a loop: such a node goes to the top.
    if (parent && !isUnder(nodes, parent.id, c.id)) parent.children.push(node)
    else top.push(node)
  }
  return top
}

function isUnder(nodes: Map<number, ChannelNode>, id: number, ancestor: number): boolean {
  const seen = new Set<number>()
  for (let at: number | undefined = id; at && !seen.has(at); at = nodes.get(at)?.parent_id) {
    if (at === ancestor) return true
    seen.add(at)
  }
  return false
}

/** Where channel `id` is in the tree: its parent (0 at the top) and its siblings' ids in order. */
export function placeOf(tree: ChannelNode[], id: number, parent = 0): { parent_id: number; order: number[] } | null {
  if (tree.some((n) => n.id === id)) return { parent_id: parent, order: tree.map((n) => n.id) }
  for (const n of tree) {
    const found = placeOf(n.children, id, n.id)
    if (found) return found
  }
  return null
}

/** The ids of a channel and of everything under it. */
export function subtreeIds(tree: ChannelNode[], id: number): Set<number> {
  const out = new Set<number>()
  const walk = (list: ChannelNode[], inside: boolean) => {
    for (const n of list) {
      const mine = inside || n.id === id
      if (mine) out.add(n.id)
      walk(n.children, mine)
    }
  }
  walk(tree, false)
  return out
}

/** Every channel in tree order with its depth, for a select that shows the tree by indent. */
export function flatten(tree: ChannelNode[], depth = 0): Array<{ node: ChannelNode; depth: number }> {
  return tree.flatMap((n) => [{ node: n, depth }, ...flatten(n.children, depth + 1)])
}
