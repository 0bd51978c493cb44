// A media save that arrives in pieces, one request each: the page cannot hand the browser a body of
// hundreds of MB at once (its blob store runs out). The first piece starts the file's write, every
// next one is poured into the same open file in order, and the last one answers where the file went.
import type { FileHandle } from 'node:fs/promises'

/** One request's piece: its size, and the pouring of its bytes into the open file. */
export interface PieceBody {
  byteLength: number
  pour(handle: FileHandle): Promise<void>
}

/** How long a save waits for its next piece before it gives up and leaves no file. */
export const PIECE_WAIT_MS = 30_000

export const MEDIA_UPLOAD_TEXTS = {
  outOfOrder: '上传的分段顺序不对，已停止保存',
  stalled: '上传中断：很久没有收到下一段，已停止保存',
} as const

interface Queued {
  piece: PieceBody
  resolve(): void
  reject(err: Error): void
}

interface Upload {
  total: number
  /** Bytes handed over so far, poured or queued. */
  accepted: number
  queue: Queued[]
  wake: (() => void) | null
  abort(err: Error): void
  done: Promise<unknown>
}

const uploads = new Map<string, Upload>()

/**
 * Hands one piece to the save `id`, starting it with `start` at the first piece: `start` gets the
 * `fill` that pours every piece in order into the file it opened. Answers once this piece is in the
 * file; the last piece answers what the save answers.
 */
export async function receivePiece<T>(id: string, offset: number, total: number, piece: PieceBody, start: (fill: (handle: FileHandle) => Promise<void>) => Promise<T>): Promise<T | { received: number }> {
  const upload = uploads.get(id) ?? (offset === 0 ? begin(id, total, start) : null)
  if (!upload || offset !== upload.accepted || total !== upload.total || offset + piece.byteLength > total) {
    upload?.abort(new Error(MEDIA_UPLOAD_TEXTS.outOfOrder))
    throw new Error(MEDIA_UPLOAD_TEXTS.outOfOrder)
  }
  upload.accepted += piece.byteLength
  const poured = new Promise<void>((resolve, reject) => upload.queue.push({ piece, resolve, reject }))
  upload.wake?.()
  await poured
  if (upload.accepted < total) return { received: upload.accepted }
  return (await upload.done) as T
}

function begin<T>(id: string, total: number, start: (fill: (handle: FileHandle) => Promise<void>) => Promise<T>): Upload {
  let failure: Error | null = null
  let stopWaiting: ((err: Error) => void) | null = null
  const upload: Upload = {
    total,
    accepted: 0,
    queue: [],
    wake: null,
    abort(err) {
      failure ??= err
      stopWaiting?.(err)
    },
    done: Promise.resolve(),
  }
  const nextPiece = () =>
    new Promise<Queued>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(MEDIA_UPLOAD_TEXTS.stalled)), PIECE_WAIT_MS)
      const settle = () => {
        clearTimeout(timer)
        upload.wake = null
        stopWaiting = null
      }
      upload.wake = () => {
        settle()
        resolve(upload.queue.shift()!)
      }
      stopWaiting = (err) => {
        settle()
        reject(err)
      }
    })
  const fill = async (handle: FileHandle) => {
    for (let poured = 0; poured < total; ) {
      if (failure) throw failure
      const item = upload.queue.shift() ?? (await nextPiece())
      try {
        await item.piece.pour(handle)
      } catch (err) {
        item.reject(err as Error)
        throw err
      }
      poured += item.piece.byteLength
      item.resolve()
    }
  }
  uploads.set(id, upload)
  upload.done = start(fill).finally(() => uploads.delete(id))
  // Pieces still queued when the save failed hear why.
  upload.done.catch((err: Error) => {
    for (const item of upload.queue.splice(0)) item.reject(err)
  })
  return upload
}
