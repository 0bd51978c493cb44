// Puts every poller on virtual time: a wait only moves the clock on, so schedules run at once.
import { setPollClock } from '../../src/core/adapters/pollLoop'

/** Starts the clock at 0; each wait is recorded in `waits` (emptied first) when given. Returns the restore. */
export function setVirtualPollClock(waits?: number[]): () => void {
  let now = 0
  if (waits) waits.length = 0
  return setPollClock({
    now: () => now,
    sleep: async (ms) => {
      waits?.push(ms)
      now += ms
    },
  })
}
