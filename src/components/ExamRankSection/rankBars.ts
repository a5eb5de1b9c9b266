/** The vote tallies a ranking section draws, and the width of their bars. */

export type Pair = [string, number]
export interface Tally {
  votes: number
  passages: Pair[]
  topics: Pair[]
}

/** Bar width: the first pair's count is the top; never below 4%. */
export function barW(list: Pair[], count: number): string {
  const top = Number(list[0]?.[1]) || 0
  if (top <= 0) return '4%'
  return Math.max(4, Math.round((count / top) * 100)) + '%'
}
