/*
 * Drives the network watcher with made-up connection reports and checks which screen ends on top.
 * `openNewsAndWatch` starts the pages, registers the watcher and opens a news page; `report` then
 * calls the handler the watcher registered. Checks on the screen go through `settled`, because the
 * watcher moves pages asynchronously.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getNetworkStatus, onNetworkChange, type NetworkStatus } from '@/platform/network'
import { pushPage } from '@/platform/pages'
import {
  NO_NETWORK_PAGE,
  networkConnected,
  networkSettled,
  recheckNetwork,
  watchNetwork,
} from '@/shell/networkWatcher'
import {
  Blank,
  HOME,
  NEWS,
  screenRoutes,
  settled as pagesSettled,
  startOn,
} from '../platform/navigationHarness'

// Registering returns an unsubscribe function that does nothing, and the status query answers
// connected unless a case overrides it.
vi.mock('@/platform/network', () => ({
  onNetworkChange: vi.fn(() => () => undefined),
  getNetworkStatus: vi.fn(async () => ({ connected: true })),
}))

const routes = [...screenRoutes(), { path: NO_NETWORK_PAGE, component: Blank }]

/** The screen on top once the watcher and the moves it asked for are done. */
async function settled(): Promise<string> {
  // The watcher must finish first, since it is what asks for the page moves that the second wait
  // covers.
  await networkSettled()
  return pagesSettled()
}

/** Reports a network change as the phone would. */
function report(connected: boolean): void {
  // Takes the newest handler, because each case calls `watchNetwork` again and the mock keeps the
  // earlier registrations.
  const handler = vi.mocked(onNetworkChange).mock.lastCall?.[0] as (status: NetworkStatus) => void
  handler({ connected })
}

async function openNewsAndWatch(): Promise<void> {
  await startOn(HOME, routes)
  watchNetwork()
  // Whatever an earlier test left behind, this one starts connected.
  report(true)
  pushPage(`${NEWS}?category=1`)
  await settled()
}

describe('network watcher', () => {
  // `mockResolvedValue` lasts beyond the case that set it, so an offline answer would leak into
  // the next one.
  beforeEach(() => vi.mocked(getNetworkStatus).mockResolvedValue({ connected: true }))

  it('covers the screen while offline and uncovers it when the connection is back', async () => {
    await openNewsAndWatch()
    report(false)
    expect(await settled()).toBe(NO_NETWORK_PAGE)
    expect(networkConnected.value).toBe(false)
    report(true)
    expect(await settled()).toBe(`${NEWS}?category=1`)
  })

  it('ends on the right screen after quick flips of the connection', async () => {
    await openNewsAndWatch()
    // The five reports come with no wait between them, so moves for early ones may still be under
    // way when the last, offline, arrives.
    for (const connected of [false, true, false, true, false]) report(connected)
    expect(await settled()).toBe(NO_NETWORK_PAGE)
    report(true)
    report(true)
    expect(await settled()).toBe(`${NEWS}?category=1`)
  })

  it('leaves the screen alone on a connected report without a loss before it', async () => {
    await openNewsAndWatch()
    report(true)
    expect(await settled()).toBe(`${NEWS}?category=1`)
  })

  it('opens once, however often the loss is reported', async () => {
    await openNewsAndWatch()
    report(false)
    // Had the second loss opened another cover, the single return below would still leave one on
    // top.
    report(false)
    await settled()
    report(true)
    expect(await settled()).toBe(`${NEWS}?category=1`)
  })

  it('covers an app started offline', async () => {
    vi.mocked(getNetworkStatus).mockResolvedValue({ connected: false })
    await startOn(HOME, routes)
    watchNetwork()
    // The starting status is asked for asynchronously and no report is sent, so wait for the flag
    // before judging the screen.
    await vi.waitFor(() => expect(networkConnected.value).toBe(false))
    expect(await settled()).toBe(NO_NETWORK_PAGE)
    report(true)
    expect(await settled()).toBe(HOME)
  })

  it('closes the screen on a retry that finds the connection back', async () => {
    await openNewsAndWatch()
    report(false)
    await settled()
    vi.mocked(getNetworkStatus).mockResolvedValue({ connected: false })
    // A retry that is still offline must leave the cover in place, and no change report is sent in
    // either retry.
    expect(await recheckNetwork()).toBe(false)
    expect(await settled()).toBe(NO_NETWORK_PAGE)
    vi.mocked(getNetworkStatus).mockResolvedValue({ connected: true })
    expect(await recheckNetwork()).toBe(true)
    expect(await settled()).toBe(`${NEWS}?category=1`)
  })
})
