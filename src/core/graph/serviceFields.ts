// The node fields a service fills (its error sentence, its task ids): bounded and masked whatever
// wrote them or whichever file they were read from, so four failed nodes cannot push the snapshot
// past the host's write limit, nor a node carry a key that a service echoed.
import { serviceText, SERVICE_ID_LIMIT, SHOWN_TEXT_LIMIT } from '../serviceText'

const SERVICE_FIELD_LIMITS: Readonly<Record<string, number>> = {
  error: SHOWN_TEXT_LIMIT,
  taskId: SERVICE_ID_LIMIT,
  draftTaskId: SERVICE_ID_LIMIT,
}

/** The same fields, with those a service fills bounded; the record itself when none needs it. */
export function boundedServiceFields<T extends object>(fields: T): T {
  let out: T | null = null
  for (const [key, limit] of Object.entries(SERVICE_FIELD_LIMITS)) {
    const value = (fields as Record<string, unknown>)[key]
    if (typeof value !== 'string' || value === '') continue
    const bounded = serviceText(value, limit)
    if (bounded === value) continue
    out ??= { ...fields }
    ;(out as Record<string, unknown>)[key] = bounded
  }
  return out ?? fields
}
