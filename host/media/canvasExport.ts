// A region of the canvas as a PNG file: captured first, then the save dialog, so the dialog stays out of the picture.
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { CANCELED, ok, type DialogResult, type ExportRect } from '../../src/bridge/contract'
import type { HostContext } from '../startup/context'
import { sanitizeFileName } from '../stores/fileNames'
import type { CaptureRect } from '../platform/windowControl'

export const EXPORT_TEXTS = {
  noWindow: '窗口不存在',
  title: '导出画布图片',
  filterName: 'PNG 图片',
} as const

const roundHalfUp = (value: number) => Math.floor(value + 0.5)

function orDefault(value: unknown, fallback: number): number {
  const n = Number(value)
  return Number.isFinite(n) && n !== 0 ? n : fallback
}

/** Whole pixels: origin at least 0 (missing or zero is 0), size at least 1 (missing or zero is 800 × 600). */
export function captureRect(rect: Partial<ExportRect> | null | undefined): CaptureRect {
  const origin = (value: unknown) => Math.max(0, roundHalfUp(orDefault(value, 0)))
  const size = (value: unknown, fallback: number) => Math.max(1, roundHalfUp(orDefault(value, fallback)))
  return { x: origin(rect?.x), y: origin(rect?.y), width: size(rect?.width, 800), height: size(rect?.height, 600) }
}

export async function exportCanvas(
  ctx: HostContext,
  rect: Partial<ExportRect> | null | undefined,
  suggestedName: unknown,
  showDialog: <T>(show: () => Promise<T>) => Promise<T>,
): Promise<DialogResult<{ filePath: string }>> {
  const window = ctx.platform.window
  if (!window) throw new Error(EXPORT_TEXTS.noWindow)
  const png = await window.capture(captureRect(rect), 'png')
  const name = sanitizeFileName(typeof suggestedName === 'string' && suggestedName ? suggestedName : 'canvas')
  const defaultPath = join(await ctx.platform.paths.pictures(), `${name}.png`)
  const filePath = await showDialog(() =>
    ctx.platform.dialogs.saveFile({ title: EXPORT_TEXTS.title, defaultPath, filters: [{ name: EXPORT_TEXTS.filterName, extensions: ['png'] }] }),
  )
  if (!filePath) return CANCELED
  await writeFile(filePath, png)
  return ok({ filePath })
}
