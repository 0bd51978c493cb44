/*
 * Checks that a diagnostics export masks secrets, limits its lists and reports failure as false.
 * `maskSecret` is tried alone first; then whole exports run against a fake host that keeps the
 * text it is given, and that text is parsed and compared with what went in.
 */
import { describe, expect, it } from 'vitest'
import { exportDiagnostics, maskSecret } from './diagnostics'

describe('maskSecret', () => {
  // A tail appears from 20 characters on. The 13-character key is hidden completely, while the
  // fourth key has exactly 20 and shows its last four.
  it.each([
    ['', ''],
    ['abcdefgh', '****'],
    ['abcdefghijklm', '****'],
    ['sk-1234567890abcdefg', '****defg'],
    ['sk-live-0123456789abcdefXYZ9', '****XYZ9'],
  ])('%s exports as %s', (key, masked) => {
    expect(maskSecret(key)).toBe(masked)
  })

  it('never shows more than four characters of any key', () => {
    // The key holds no asterisk of its own, so what remains after removing them is what the mask
    // reveals: nothing up to 19 characters, four from 20 on.
    for (let n = 1; n < 40; n++) {
      const key = 'k'.repeat(n)
      expect(maskSecret(key).replace(/\*/g, '').length).toBeLessThanOrEqual(n >= 20 ? 4 : 0)
    }
  })
})

describe('exportDiagnostics', () => {
  const settings = {
    theme: 'dusk',
    apiKey: 'top-level-key-0123456789',
    cliToken: 'short',
    webSearchApiKey: 'tvly-0123456789abcdefgh',
    apiProfiles: [
      { id: 'api_1', name: '方舟', apiKey: 'ark-0123456789abcdefghij', authHeader: '' },
      { id: 'api_2', name: '中转', apiKey: '', authHeader: 'Bearer 0123456789abcdefghij' },
    ],
  }

  // Runs one export with a fixed clock and more tasks and logs than are kept. Calling it without
  // an argument stands for a host that has no version method.
  async function exported(getVersions?: () => Promise<unknown>) {
    let text = ''
    const ok = await exportDiagnostics({
      getVersions,
      // The comma expression stores the text and then answers as a host that wrote the file.
      exportLog: async (t) => ((text = t), { ok: true }),
      settings,
      tasks: Array.from({ length: 130 }, (_, i) => ({ id: `t${i}` })),
      logs: Array.from({ length: 350 }, (_, i) => ({ id: `l${i}` })),
      now: () => Date.parse('2026-12-30T09:00:00Z'),
    })
    return { ok, text, record: JSON.parse(text) }
  }

  it('writes the keys in order, indented by two spaces, with every secret masked', async () => {
    const { ok, text, record } = await exported(async () => ({ ok: true, app: '1.2.14' }))
    expect(ok).toBe(true)
    expect(Object.keys(record)).toEqual(['exportedAt', 'versions', 'settings', 'tasks', 'logs'])
    expect(text.split('\n')[1]).toBe('  "exportedAt": "2026-12-30T09:00:00.000Z",')
    expect(record.settings).toMatchObject({ theme: 'dusk', apiKey: '****6789', cliToken: '****', webSearchApiKey: '****efgh' })
    expect(record.settings.apiProfiles).toEqual([
      { id: 'api_1', name: '方舟', apiKey: '****ghij', authHeader: '' },
      { id: 'api_2', name: '中转', apiKey: '', authHeader: '****ghij' },
    ])
    // The long keys of the fixture all contain this run of digits, so one search over the whole
    // text covers them together.
    expect(text).not.toContain('0123456789')
    expect(record.tasks).toHaveLength(100)
    expect(record.logs).toHaveLength(300)
    // Of 350 lines the last 300 stay, so the first one kept is number 350 - 300 = 50.
    expect(record.logs[0].id).toBe('l50')
    // Masking works on a copy; the caller's live settings must keep their real keys.
    expect(settings.apiKey).toBe('top-level-key-0123456789')
  })

  it('keeps null for failed versions and leaves the key out without the method', async () => {
    // A null tells that asking for the versions failed; an absent key tells that there was no way
    // to ask.
    expect((await exported(() => Promise.reject(new Error('x')))).record.versions).toBeNull()
    expect('versions' in (await exported()).record).toBe(false)
  })

  it('answers false without the host or when the write fails', async () => {
    const base = { settings: {}, tasks: [], logs: [] }
    expect(await exportDiagnostics(base)).toBe(false)
    expect(await exportDiagnostics({ ...base, exportLog: () => Promise.reject(new Error('x')) })).toBe(false)
    expect(await exportDiagnostics({ ...base, exportLog: async () => ({ ok: false }) })).toBe(false)
  })
})
