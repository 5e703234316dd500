/*
 * Checks the page stack's bookkeeping, and the plans for going back or switching tabs that are
 * worked out from it, with no router involved. Pages are recorded at history positions, and the
 * planners read the resulting stack. A plan says how many steps to go back and, where that is not
 * enough, which tab to open or which address to put in place of the page reached.
 */
import { describe, expect, it } from 'vitest'
import { createPageStack, planBack, planSwitchTab } from '@/platform/pageStack'

const HOME = '/pages/tabbar/home/index'
const USER = '/pages/tabbar/user/index'
const NEWS = '/pages/news/list/index'
const DETAIL = '/pages/news/news-detail/index'
const LOGIN = '/pages/user/login/index'

/** A stack built from pushes of `paths`, bottom first; tab paths live under /pages/tabbar/. */
function stackOf(...paths: string[]) {
  const stack = createPageStack()
  // The index serves as the history position. The last argument is false for a push or replace and
  // true for a step within the existing history.
  paths.forEach((path, at) =>
    stack.record(at, { path, tab: path.startsWith('/pages/tabbar/') }, false),
  )
  return stack
}

describe('page stack', () => {
  it('counts the screens above the tab they were opened from', () => {
    expect(stackOf(HOME).depth()).toBe(0)
    // USER at position 1 is the nearest tab, so only NEWS and DETAIL count. With no tab beneath,
    // as in the last case, the bottom page counts too.
    expect(stackOf(HOME, USER, NEWS, DETAIL).depth()).toBe(2)
    expect(stackOf(HOME, USER, NEWS, DETAIL).below(2)).toEqual({ path: USER, tab: true })
    expect(stackOf(NEWS, DETAIL).depth()).toBe(2)
  })

  it('forgets the pages ahead on a push, but keeps them on a step back', () => {
    const stack = stackOf(HOME, NEWS, DETAIL, LOGIN)
    stack.record(1, { path: NEWS, tab: false }, true)
    expect(stack.depth()).toBe(1)
    // below(-1) is the page ahead, where a forward step would land.
    expect(stack.below(-1)?.path).toBe(DETAIL)

    // Position 2 held DETAIL and 3 held LOGIN: the push overwrites the first and drops the second.
    stack.record(2, { path: LOGIN, tab: false }, false)
    expect(stack.below(-1)).toBeUndefined()
    expect(stack.depth()).toBe(2)
  })

  it('takes a replace in place of the page it replaces', () => {
    const stack = stackOf(HOME, NEWS, DETAIL)
    stack.record(2, { path: LOGIN, tab: false }, false)
    expect(stack.top()?.path).toBe(LOGIN)
    expect(stack.depth()).toBe(2)
  })
})

describe('going back', () => {
  it.each([
    ['one screen above a tab', [HOME, NEWS], 1, { steps: 1 }],
    ['more than there are above the tab', [HOME, USER, NEWS, DETAIL], 5, { steps: 2 }],
    ['two of three', [HOME, NEWS, DETAIL, LOGIN], 2, { steps: 2 }],
    ['on a tab', [HOME, USER], 1, { steps: 0 }],
    ['inside a stack the app was opened on', [NEWS, DETAIL, LOGIN], 2, { steps: 2 }],
    ['to the page the app was opened on', [NEWS, DETAIL], 2, { steps: 1, replaceWith: HOME }],
    ['from the page the app was opened on', [DETAIL], 1, { steps: 0, replaceWith: HOME }],
  ])('%s', (_case, paths, delta, plan) => {
    // Steps stop at the nearest tab: 5 asked with two screens above USER gives 2. With no tab
    // beneath, [NEWS, DETAIL] back by 2 takes one step to NEWS, then puts HOME in its place.
    expect(planBack(stackOf(...paths), delta, HOME)).toEqual(plan)
  })
})

describe('switching tabs', () => {
  it.each([
    ['to another tab', [HOME], USER, { steps: 0, tab: USER }],
    ['to the tab in view', [HOME, USER], USER, { steps: 0 }],
    ['from screens above the same tab', [HOME, NEWS, DETAIL], HOME, { steps: 2 }],
    ['from screens above another tab', [HOME, NEWS, DETAIL], USER, { steps: 2, tab: USER }],
    ['from a stack the app was opened on', [NEWS, DETAIL], USER, { steps: 1, replaceWith: USER }],
    ['before anything is recorded', [], HOME, { steps: 0, replaceWith: HOME }],
  ])('%s', (_case, paths, address, plan) => {
    expect(planSwitchTab(stackOf(...paths), address)).toEqual(plan)
  })
})
