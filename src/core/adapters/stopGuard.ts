// A step that no request id can cancel (a raw upload) must at least not begin after a stop.
import { ApiError } from '../requests/apiError'
import { stopEpoch } from '../requests/requestLayer'

export interface StopGuard {
  /** Throws the request layer's cancellation when a stop came since the guard was made. */
  check(): void
}

export function stopGuard(): StopGuard {
  const epoch = stopEpoch()
  return {
    check() {
      if (stopEpoch() !== epoch) throw new ApiError('已取消', 0, { canceled: true })
    },
  }
}
