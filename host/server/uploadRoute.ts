// The page's large request bodies: one POST per request, streamed on to the service through the same
// `net:request` handler as the socket's requests (so the same time-out, cancel and size rules), and
// answered with its `NetResponse` as JSON. Media the page saves come the same way and go through the
// `media:save-base64` handler straight into their file. The server has checked host, origin and cookie before.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { SAVE_BYTES_LIMIT } from '../../src/bridge/contract'
import { decodeSaveHead, decodeUploadHead, SAVE_MEDIA_HEADER, SAVE_PIECE_BYTES, UPLOAD_REQUEST_HEADER } from '../../src/bridge/streamedUpload'
import { MEDIA_TEXTS } from '../media/mediaFiles'
import { dispatch, type Caller, type HandlerTable } from '../channels/registry'
import { StreamedBody } from '../network/streamedBody'
import { BRIDGE_TEXTS } from './bridgeServer'

function answer(req: IncomingMessage, res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body)
  const headers: Record<string, string> = {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  }
  // An answer before the whole body came in (refused, cancelled, timed out): the rest is not read.
  if (!req.complete) headers.Connection = 'close'
  res.writeHead(status, headers)
  res.end(text, () => {
    if (!req.complete) req.socket.destroy()
  })
}

export async function serveUpload(req: IncomingMessage, res: ServerResponse, handlers: HandlerTable): Promise<void> {
  const head = decodeUploadHead(req.headers[UPLOAD_REQUEST_HEADER])
  if (!head) return answer(req, res, 400, { ok: false, status: 0, error: BRIDGE_TEXTS.badRequest })
  const length = Number(req.headers['content-length'])
  if (!Number.isSafeInteger(length) || length < 0) return answer(req, res, 411, { ok: false, status: 0, error: BRIDGE_TEXTS.badRequest })
  const caller: Caller = { pageId: 'upload', push: () => {}, alive: () => !res.destroyed }
  const result = await dispatch(handlers, 'net:request', [{ ...head, data: new StreamedBody(req, length) }], caller)
  if (!res.destroyed) answer(req, res, 200, result)
}

export async function serveMediaSave(req: IncomingMessage, res: ServerResponse, handlers: HandlerTable): Promise<void> {
  const head = decodeSaveHead(req.headers[SAVE_MEDIA_HEADER])
  if (!head) return answer(req, res, 400, { ok: false, error: BRIDGE_TEXTS.badRequest })
  const length = Number(req.headers['content-length'])
  if (!Number.isSafeInteger(length) || length < 0) return answer(req, res, 411, { ok: false, error: BRIDGE_TEXTS.badRequest })
  // Refused before a byte is read: the page checks the limit too, so only a stranger sends more.
  if (head.total > SAVE_BYTES_LIMIT || length > SAVE_PIECE_BYTES) return answer(req, res, 413, { ok: false, error: MEDIA_TEXTS.tooLargeToSave })
  const caller: Caller = { pageId: 'upload', push: () => {}, alive: () => !res.destroyed }
  const piece = { upload: head.upload, offset: head.offset, total: head.total }
  const args = { mime: head.mime, fileName: head.fileName, fromDataUrl: head.fromDataUrl, piece, body: { stream: req, byteLength: length } }
  const result = await dispatch(handlers, 'media:save-base64', [args], caller)
  if (!res.destroyed) answer(req, res, 200, result)
}
