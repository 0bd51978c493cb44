// Identifiers of every record the page makes: prefix, "_", time in ms and a counter, both in base 36.

/** One counter for all prefixes, so two ids of the same millisecond still differ. */
let counter = 0
let clock: () => number = () => Date.now()

/** Prefixes: "n" node, "e" edge, "g" group, "c" canvas tab, "api" profile, "t" task, "l" log entry, "att" attachment. */
export function newId(prefix = 'n'): string {
  counter += 1
  return `${prefix}_${clock().toString(36)}${counter.toString(36)}`
}

/** Replaces the clock that ids read; returns the function that puts the previous one back. */
export function setIdClock(now: () => number): () => void {
  const previous = clock
  clock = now
  return () => {
    clock = previous
  }
}
