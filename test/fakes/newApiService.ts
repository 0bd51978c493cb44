// A loopback New API gateway: the unified video create (optionally refusing width and height, as some
// upstream channels do) and a task whose status follows a script.
import type { FakeHttpServer, RecordedRequest } from './httpServer'

export interface FakeNewApiOptions {
  taskId?: string
  /** Answer a body with width or height as such gateways do: 400 "width is not supported". */
  rejectWidth?: boolean
  statuses?: object[]
}

export interface FakeNewApi {
  baseUrl: string
  taskId: string
  creates(): RecordedRequest[]
  statusRequests(): RecordedRequest[]
}

export function fakeNewApiService(server: FakeHttpServer, options: FakeNewApiOptions = {}): FakeNewApi {
  const taskId = options.taskId ?? 'task_nv1'
  const since = server.requests.length
  const requestsSince = (path: string) => server.requests.slice(since).filter((r) => r.path.split('?')[0] === path)
  server.on('POST', '/v1/video/generations', (req) => {
    const body = JSON.parse(req.body.toString('utf8')) as Record<string, unknown>
    if (options.rejectWidth && ('width' in body || 'height' in body)) {
      return { status: 400, body: { error: { message: 'width is not supported by this channel', type: 'invalid_request_error' } } }
    }
    return { body: { task_id: taskId, status: 'queued' } }
  })
  server.on('GET', `/v1/video/generations/${taskId}`, (options.statuses ?? [{ status: 'queued' }, { status: 'succeeded', url: server.url('/out/v.mp4') }]).map((body) => ({ body })))
  return {
    baseUrl: server.origin,
    taskId,
    creates: () => requestsSince('/v1/video/generations'),
    statusRequests: () => requestsSince(`/v1/video/generations/${taskId}`),
  }
}
