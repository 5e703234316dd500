/*
 * Plays sequences of calls from the screen, the overlay and the user into createSearchStart and
 * compares the searches that reach run. The screen and the overlay may both report the same
 * opening search, in either order, and it has to run once. A different search from either of them
 * runs again, and so does a repeat from the same side.
 */
import { describe, expect, it, vi } from 'vitest'
import { createSearchStart, type SearchStart } from '@/composables/search/searchStart'
import type { Search } from '@/composables/search/searchKinds'

const SUPPLIES: Search = { name: '', type: 1 }
const WANTBUYS: Search = { name: '', type: 0 }
const HUANGQI: Search = { name: '黄芪', type: 1 }

/**
 * The first element is both the side's name and the method to call, so a table row is a script
 * that start[side](search) plays in order.
 */
type Step = [keyof SearchStart, Search]

describe('the first search of the search screen', () => {
  it.each<[string, Step[], Search[]]>([
    [
      'screen first, then overlay',
      [
        ['fromScreen', SUPPLIES],
        ['fromOverlay', SUPPLIES],
      ],
      [SUPPLIES],
    ],
    [
      'overlay first, then screen',
      [
        ['fromOverlay', SUPPLIES],
        ['fromScreen', SUPPLIES],
      ],
      [SUPPLIES],
    ],
    ['only the screen (the overlay never reports)', [['fromScreen', WANTBUYS]], [WANTBUYS]],
    ['only the overlay', [['fromOverlay', WANTBUYS]], [WANTBUYS]],
    [
      'a late overlay after the user searched does not undo the search',
      [
        ['fromScreen', SUPPLIES],
        ['fromUser', HUANGQI],
        ['fromOverlay', SUPPLIES],
      ],
      [SUPPLIES, HUANGQI],
    ],
    [
      'an overlay asking for another kind than the screen wins',
      [
        ['fromScreen', SUPPLIES],
        ['fromOverlay', WANTBUYS],
      ],
      [SUPPLIES, WANTBUYS],
    ],
    [
      'the screen loaded again with another kind searches again',
      [
        ['fromScreen', SUPPLIES],
        ['fromOverlay', SUPPLIES],
        ['fromScreen', WANTBUYS],
      ],
      [SUPPLIES, WANTBUYS],
    ],
    [
      'the same side asking twice searches twice',
      [
        ['fromOverlay', SUPPLIES],
        ['fromOverlay', SUPPLIES],
      ],
      [SUPPLIES, SUPPLIES],
    ],
  ])('%s', (_case, steps, expected) => {
    const run = vi.fn()
    const start = createSearchStart(run)
    for (const [side, search] of steps) start[side](search)
    // Comparing the searches in call order makes a case fail when one is run twice, left out or
    // run out of turn.
    expect(run.mock.calls.map(([search]) => search)).toEqual(expected)
  })

  it('runs every search the user starts, the same one too', () => {
    const run = vi.fn()
    const start = createSearchStart(run)
    start.fromScreen(SUPPLIES)
    start.fromOverlay(SUPPLIES)
    // Screen and overlay together count as one run; the two equal user searches count separately,
    // which makes 1 + 2 = 3.
    start.fromUser(SUPPLIES)
    start.fromUser(SUPPLIES)
    expect(run).toHaveBeenCalledTimes(3)
  })
})
