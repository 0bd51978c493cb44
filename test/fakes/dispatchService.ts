// A loopback DOU Dispatch service in either upload mode. It reassembles what it receives, so a test
// can compare the bytes and the descriptor hashes with what was sent. In "client" mode the raw bytes
// go to a second server standing for the storage, on another origin.
import { createHash } from 'node:crypto'
import type { FakeHttpServer, FakeReply, RecordedRequest } from './httpServer'

export interface FakeDispatchOptions {
  mode: 'server' | 'client'
  /** The storage server for "client" mode (another origin). */
  storage?: FakeHttpServer
  taskId?: number
  /** Replies of the create call in order; the last one repeats. Default: the task id. */
  creates?: FakeReply[]
  /** Status replies in order; the last one repeats. */
  statuses?: object[]
  video?: Uint8Array
}

export interface ReceivedUpload {
  bytes: Buffer
  /** The descriptor the client sent with the completion (server mode) or the preparation (client mode). */
  descriptor: Record<string, unknown>
  /** The descriptor's hashes match the bytes that arrived (worked out when asked, so a benchmark does not pay for it). */
  readonly hashesMatch: boolean
}

export interface FakeDispatch {
  baseUrl: string
  taskId: number
  uploads: ReceivedUpload[]
  chunkBodies(): Array<Record<string, unknown>>
  creates(): RecordedRequest[]
  storagePuts(): RecordedRequest[]
}

const json = (req: RecordedRequest) => JSON.parse(req.body.toString('utf8')) as Record<string, unknown>

// Bit by bit on purpose: an implementation apart from the one under test.
function crc32(bytes: Buffer): string {
  let crc = 0xffffffff
  for (let i = 0; i < bytes.length; i += 1) {
    crc ^= bytes[i]
    for (let k = 0; k < 8; k += 1) crc = crc & 1 ? 0xedb88320 ^ (crc >>> 1) : crc >>> 1
  }
  return ((crc ^ 0xffffffff) >>> 0).toString(16).padStart(8, '0')
}

function received(bytes: Buffer, descriptor: Record<string, unknown>): ReceivedUpload {
  return {
    bytes,
    descriptor,
    get hashesMatch() {
      const sha = createHash('sha256').update(bytes).digest('hex')
      return descriptor.sha256 === sha && descriptor.crc32 === crc32(bytes) && descriptor.size === bytes.length
    },
  }
}

export function fakeDispatchService(server: FakeHttpServer, options: FakeDispatchOptions): FakeDispatch {
  const taskId = options.taskId ?? 7001
  const uploads: ReceivedUpload[] = []
  const chunks = new Map<string, Buffer[]>()
  let prepared = 0
  // Only what arrives from now on belongs to this fake, when several tests share one server.
  const since = server.requests.length
  const storageSince = options.storage?.requests.length ?? 0
  const requestsSince = (path: string) => server.requests.slice(since).filter((r) => r.path.split('?')[0] === path)

  server.on('GET', '/v1/reference-images/upload-policy', { body: { mode: options.mode } })
  server.on('POST', '/v1/reference-images/uploads/v2/chunks', (req) => {
    const body = json(req)
    const list = chunks.get(String(body.upload_id)) ?? []
    list[Number(body.chunk_index)] = Buffer.from(String(body.chunk), 'base64')
    chunks.set(String(body.upload_id), list)
    return { body: { received: Number(body.chunk_index) } }
  })
  server.on('POST', '/v1/reference-images/uploads/v2/complete', (req) => {
    const body = json(req)
    const upload = received(Buffer.concat(chunks.get(String(body.upload_id)) ?? []), body)
    uploads.push(upload)
    return { body: { complete: upload.hashesMatch, upload_id: body.upload_id } }
  })
  server.on('POST', '/v1/reference-images/uploads/prepare', (req) => {
    const storage = options.storage
    if (!storage) return { status: 500, body: { error: { message: 'no storage' } } }
    prepared += 1
    const n = prepared
    const descriptor = json(req)
    storage.on('PUT', `/bucket/ref-${n}`, (put) => {
      uploads.push(received(put.body, descriptor))
      return { body: '<ok/>', headers: { 'Content-Type': 'application/xml', ETag: `"e${n}"` } }
    })
    return {
      body: {
        upload_id: `up-${n}`,
        completion_token: `tok-${n}`,
        upload_url: storage.url(`/bucket/ref-${n}`),
        method: 'put',
        headers: { 'Content-Type': String(descriptor.content_type), 'x-amz-meta-sha256': String(descriptor.sha256) },
      },
    }
  })
  server.on('POST', '/v1/reference-images/uploads/complete', (req) => {
    const body = json(req)
    const ok = body.upload_status_code === 200 && String(body.upload_response_body) === '<ok/>'
    return { body: ok ? { complete: true, receipt: `rcpt-${String(body.upload_id)}`, input_mode: 'client' } : { complete: false } }
  })
  server.on('POST', '/v1/videos/generations', options.creates ?? { body: { task_id: String(taskId) } })
  server.on('GET', `/v1/tasks/${taskId}`, (options.statuses ?? [{ status: 'running' }, { status: 'completed' }]).map((body) => ({ body })))
  server.on('GET', `/v1/tasks/${taskId}/results/0/download`, { body: options.video ?? Uint8Array.from([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70]), headers: { 'Content-Type': 'video/mp4' } })

  return {
    baseUrl: server.origin,
    taskId,
    uploads,
    chunkBodies: () => requestsSince('/v1/reference-images/uploads/v2/chunks').map(json),
    creates: () => requestsSince('/v1/videos/generations'),
    storagePuts: () => options.storage?.requests.slice(storageSince).filter((r) => r.method === 'PUT') ?? [],
  }
}
