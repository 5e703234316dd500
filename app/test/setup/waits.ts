// vi.waitFor gives up after one second unless told otherwise: on a machine busy with other test
// runs, a lazily imported sheet or a mocked overlay can take longer than that to come up. A wait
// that names its own time keeps it.
import { vi } from 'vitest'

const WAIT_MS = 15_000
const waitFor = vi.waitFor.bind(vi)
vi.waitFor = ((callback, options) =>
  waitFor(
    callback,
    typeof options === 'number' ? options : { timeout: WAIT_MS, ...options },
  )) as typeof vi.waitFor
