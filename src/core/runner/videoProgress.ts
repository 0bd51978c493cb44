// The progress a polled video task shows: the service's own figure kept between 8 and 90, or, while it
// reports none, a slow climb with the time waited that stops at 88 so the download still has room.
export function videoPollProgress(reported: unknown, elapsedMs: number): number {
  const figure = Number(reported)
  if (figure > 0) return Math.min(90, Math.max(8, Math.round(figure)))
  return Math.min(88, 8 + Math.round((Number.isFinite(elapsedMs) ? elapsedMs : 0) / 900))
}
