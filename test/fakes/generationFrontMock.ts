// Stand-ins for the generation front's service calls, for runner tests that script what the services answer:
//   vi.mock('../adapters/generationFront', () => import('<this file>').then((m) => m.front))
import { vi } from 'vitest'

export const front = {
  submitVideoTask: vi.fn(),
  submitDraftVideo: vi.fn(),
  submitDraftUpgrade: vi.fn(),
  pollVideoTask: vi.fn(),
  generateImage: vi.fn(),
}
