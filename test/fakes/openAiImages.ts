// A loopback OpenAI-compatible images endpoint that answers with an address or with Base64 picture data.
import type { FakeHttpServer, RecordedRequest } from './httpServer'

export const IMAGES_PATH = '/v1/images/generations'
export const IMAGE_FILE_PATH = '/files/result.png'

// The eight signature bytes and an IHDR start: enough to be told apart from any other text.
export const FAKE_PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...Array.from({ length: 120 }, (_, i) => i)])

export interface FakeImages {
  /** The channel's base address (ends in /v1). */
  baseUrl: string
  fileUrl: string
  requests(): RecordedRequest[]
}

export function fakeOpenAiImages(server: FakeHttpServer, answer: 'url' | 'b64_json'): FakeImages {
  const fileUrl = server.url(IMAGE_FILE_PATH)
  const item = answer === 'url' ? { url: fileUrl } : { b64_json: Buffer.from(FAKE_PNG).toString('base64') }
  server.on('POST', IMAGES_PATH, { body: { created: 1767225600, data: [item] } })
  server.on('GET', IMAGE_FILE_PATH, { body: FAKE_PNG, headers: { 'Content-Type': 'image/png' } })
  return { baseUrl: server.url('/v1'), fileUrl, requests: () => server.requestsTo(IMAGES_PATH) }
}
