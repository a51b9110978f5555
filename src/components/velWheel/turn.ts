// Where the wheel points. Slots go clockwise in the list's order; at a turn of 0 the middle of slot
// 0 is under the pointer at the top. A turn is in degrees, clockwise, and only ever grows.

const mod = (a: number, n: number) => ((a % n) + n) % n

/** The slot whose middle is nearest the pointer at this turn. */
export function slotUnder(turn: number, count: number): number {
  if (count <= 0) return -1
  const step = 360 / count
  return Math.round(mod(-turn, 360) / step) % count
}

/** The turn, `rounds` whole rounds or more past `from`, at which slot `index` rests under the pointer. */
export function restingTurn(from: number, index: number, count: number, rounds: number): number {
  const step = 360 / count
  const ahead = mod(-index * step - from, 360)
  return from + rounds * 360 + ahead
}

/** Fast at first, slowing to a stop: the share of the way done after the share `t` of the time. */
export const easeOut = (t: number) => 1 - (1 - t) ** 3
