// A loopback Grsai service: the generate call answers asynchronously with a task id, results follow a script.
import type { FakeHttpServer, RecordedRequest } from './httpServer'

export const GRSAI_GENERATE_PATH = '/v1/api/generate'
export const GRSAI_RESULT_PATH = '/v1/api/result'

export interface FakeGrsaiOptions {
  taskId?: string
  /** Result replies in order; the last one repeats. */
  results: object[]
  /** The generate reply; default {id, status: "running"}. */
  generate?: object
}

export interface FakeGrsai {
  baseUrl: string
  taskId: string
  generates(): RecordedRequest[]
  resultRequests(): RecordedRequest[]
}

export function fakeGrsaiService(server: FakeHttpServer, options: FakeGrsaiOptions): FakeGrsai {
  const taskId = options.taskId ?? 'grs-1'
  server.on('POST', GRSAI_GENERATE_PATH, { body: options.generate ?? { id: taskId, status: 'running', progress: 0 } })
  server.on('GET', GRSAI_RESULT_PATH, options.results.map((body) => ({ body })))
  return {
    baseUrl: server.origin,
    taskId,
    generates: () => server.requestsTo(GRSAI_GENERATE_PATH),
    resultRequests: () => server.requestsTo(GRSAI_RESULT_PATH),
  }
}
