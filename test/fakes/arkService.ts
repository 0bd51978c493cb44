// A loopback Ark video-task service: creates answer one task id, its status follows a script.
import type { FakeHttpServer, RecordedRequest } from './httpServer'

export const ARK_TASKS_PATH = '/api/v3/contents/generations/tasks'

export interface FakeArkOptions {
  taskId?: string
  /** Status replies in order; the last one repeats. */
  statuses: object[]
}

export interface FakeArk {
  /** The channel's base address. */
  baseUrl: string
  taskId: string
  creates(): RecordedRequest[]
  statusRequests(): RecordedRequest[]
}

export function fakeArkVideoService(server: FakeHttpServer, options: FakeArkOptions): FakeArk {
  const taskId = options.taskId ?? 'cgt-20260101-1'
  server.on('POST', ARK_TASKS_PATH, { body: { id: taskId } })
  server.on('GET', `${ARK_TASKS_PATH}/${taskId}`, options.statuses.map((body) => ({ body })))
  return {
    baseUrl: server.url('/api/v3'),
    taskId,
    creates: () => server.requestsTo(ARK_TASKS_PATH),
    statusRequests: () => server.requestsTo(`${ARK_TASKS_PATH}/${taskId}`),
  }
}

/** Task `taskId` runs until `finished()` holds, then succeeds with a video at `filePath` that serves `bytes`. */
export function arkTaskFinishingOn(server: FakeHttpServer, taskId: string, finished: () => boolean, filePath: string, bytes: Buffer): void {
  server.on('POST', ARK_TASKS_PATH, { body: { id: taskId } })
  server.on('GET', `${ARK_TASKS_PATH}/${taskId}`, () =>
    finished()
      ? { body: { id: taskId, status: 'succeeded', content: { video_url: server.url(filePath) } } }
      : { body: { id: taskId, status: 'running' } },
  )
  server.on('GET', filePath, { body: bytes, headers: { 'Content-Type': 'video/mp4' } })
}
