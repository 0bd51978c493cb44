// A loopback haya AI service: multipart file uploads (parsed, so a test sees the bytes that arrived),
// the video create, and a task whose status follows a script.
import type { FakeHttpServer, FakeReply, RecordedRequest } from './httpServer'

export interface FakeHayaOptions {
  taskId?: string
  /** Replies to uploads before the normal ones, in order (e.g. four 503s). */
  uploadFailures?: FakeReply[]
  /** Replies of the create call in order; the last one repeats. Default: the task id. */
  creates?: FakeReply[]
  statuses?: object[]
}

export interface ReceivedFile {
  filename: string
  contentType: string
  bytes: Buffer
  url: string
}

export interface FakeHaya {
  baseUrl: string
  taskId: string
  files: ReceivedFile[]
  uploads(): RecordedRequest[]
  creates(): RecordedRequest[]
}

/** The one file part of a multipart body, or null when the body is not the form the client must send. */
export function parseSingleFilePart(body: Buffer, contentType: string): { filename: string; contentType: string; bytes: Buffer } | null {
  const boundary = /boundary=(.+)$/.exec(contentType)?.[1]
  if (!boundary) return null
  const opening = Buffer.from(`--${boundary}\r\n`)
  const closing = Buffer.from(`\r\n--${boundary}--\r\n`)
  if (!body.subarray(0, opening.length).equals(opening) || !body.subarray(body.length - closing.length).equals(closing)) return null
  const headEnd = body.indexOf('\r\n\r\n', opening.length)
  if (headEnd < 0) return null
  const head = body.subarray(opening.length, headEnd).toString('utf8')
  const filename = /filename="([^"]*)"/.exec(head)?.[1]
  const type = /Content-Type: (.+)/.exec(head)?.[1]
  if (filename === undefined || !type || !/name="file"/.test(head)) return null
  return { filename, contentType: type.trim(), bytes: body.subarray(headEnd + 4, body.length - closing.length) }
}

export function fakeHayaService(server: FakeHttpServer, options: FakeHayaOptions = {}): FakeHaya {
  const taskId = options.taskId ?? 'video_1'
  const files: ReceivedFile[] = []
  const failures = [...(options.uploadFailures ?? [])]
  const since = server.requests.length
  const requestsSince = (path: string) => server.requests.slice(since).filter((r) => r.path.split('?')[0] === path)

  server.on('POST', '/v1/files', (req) => {
    const failure = failures.shift()
    if (failure) return failure
    const part = parseSingleFilePart(req.body, String(req.headers['content-type'] ?? ''))
    if (!part) return { status: 400, body: { error: { message: 'malformed multipart body' } } }
    const url = server.url(`/files/${files.length + 1}/${encodeURIComponent(part.filename)}`)
    files.push({ ...part, url })
    return { body: { id: `file_${files.length}`, url, media_type: part.contentType } }
  })
  server.on('POST', '/v1/videos', options.creates ?? { body: { id: taskId, status: 'queued' } })
  server.on('GET', `/v1/videos/${taskId}`, (options.statuses ?? [{ status: 'in_progress' }, { status: 'completed' }]).map((body) => ({ body })))

  return {
    baseUrl: server.origin,
    taskId,
    files,
    uploads: () => requestsSince('/v1/files'),
    creates: () => requestsSince('/v1/videos'),
  }
}
