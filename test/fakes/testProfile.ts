// A complete channel record for adapter tests; each test names only the fields it is about.
import type { ApiProfile } from '../../src/core/providers/profiles'

export function testProfile(fields: Partial<ApiProfile> = {}): ApiProfile {
  return {
    id: 'api_test',
    name: '测试渠道',
    provider: 'volcengine',
    protocol: 'volcengine',
    line: 'cn',
    baseUrl: 'https://ark.example.com/api/v3',
    apiKey: 'sk-test',
    authMode: 'bearer',
    authHeader: '',
    videoModel: 'doubao-seedance-1-0-pro-250528',
    imageModel: 'doubao-seedream-4-0-250828',
    textModel: '',
    pathVideoCreate: '',
    pathVideoStatus: '',
    pathImage: '',
    pathModels: '',
    fetchedModels: [],
    lastTest: null,
    ...fields,
  }
}
