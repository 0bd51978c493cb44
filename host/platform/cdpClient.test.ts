/*
 * Drives createCdpClient over two in-memory streams in place of the browser's pipes. The tests
 * play the browser: they read the commands the client wrote and write NUL-ended answers and events
 * back. Stream data is handed on asynchronously, so a test waits one setImmediate turn before it
 * looks at recorded commands or events.
 */
import { describe, expect, it } from 'vitest'
import { PassThrough } from 'node:stream'
import { CdpError, createCdpClient } from './cdpClient'

/**
 * sent fills as the client writes: the text is cut at each NUL and parsed, and an unfinished tail
 * waits in buffered for the next chunk.
 */
function pipePair() {
  const toBrowser = new PassThrough()
  const fromBrowser = new PassThrough()
  const sent: Array<Record<string, unknown>> = []
  let buffered = ''
  toBrowser.on('data', (d: Buffer) => {
    buffered += d.toString('utf8')
    let i
    while ((i = buffered.indexOf('\0')) !== -1) {
      sent.push(JSON.parse(buffered.slice(0, i)))
      buffered = buffered.slice(i + 1)
    }
  })
  return { client: createCdpClient(toBrowser, fromBrowser), fromBrowser, sent }
}

const frame = (msg: unknown) => Buffer.from(JSON.stringify(msg) + '\0', 'utf8')

describe('cdpClient', () => {
  it('sends NUL-ended JSON with ids and the session, and matches answers by id', async () => {
    const { client, fromBrowser, sent } = pipePair()
    const a = client.send('Browser.getVersion')
    const b = client.send('Runtime.evaluate', { expression: '1' }, 'S1')
    await new Promise((r) => setImmediate(r))
    expect(sent).toEqual([
      { id: 1, method: 'Browser.getVersion', params: {} },
      { id: 2, method: 'Runtime.evaluate', params: { expression: '1' }, sessionId: 'S1' },
    ])
    // Answered in reverse, id 2 before id 1: pairing answers with calls by arrival would give each
    // promise the other's result.
    fromBrowser.write(frame({ id: 2, result: { result: { type: 'number', value: 1 } } }))
    fromBrowser.write(frame({ id: 1, result: { product: 'Chrome/156' } }))
    expect(await a).toEqual({ product: 'Chrome/156' })
    expect(await b).toEqual({ result: { type: 'number', value: 1 } })
  })

  it.each([
    { name: 'one message split over many chunks, mid multi-byte character', split: (buf: Buffer) => [...buf].map((b) => Buffer.from([b])) },
    { name: 'two messages in one chunk', split: (buf: Buffer) => [buf] },
  ])('reads $name', async ({ split }) => {
    const { client, fromBrowser } = pipePair()
    const events: unknown[] = []
    client.on('Target.targetDestroyed', (p, sid) => events.push([p.targetId, sid]))
    // Each character of the first targetId takes three bytes in UTF-8, so the one-byte split cuts
    // inside characters. Decoding chunk by chunk would garble the name; the bytes have to be
    // joined up to the NUL first.
    const both = Buffer.concat([frame({ method: 'Target.targetDestroyed', params: { targetId: '窗口一' } }), frame({ method: 'Target.targetDestroyed', params: { targetId: 'T2' }, sessionId: 'S' })])
    for (const chunk of split(both)) fromBrowser.write(chunk)
    await new Promise((r) => setImmediate(r))
    expect(events).toEqual([
      ['窗口一', undefined],
      ['T2', 'S'],
    ])
    client.dispose()
  })

  it('an error answer rejects with the method named; a closed pipe rejects what is pending and what comes later', async () => {
    const { client, fromBrowser } = pipePair()
    const bad = client.send('Page.close')
    const waiting = client.send('Page.enable')
    await new Promise((r) => setImmediate(r))
    // Ids start at 1 in each client, so this answers Page.close and leaves Page.enable pending for
    // the closing below.
    fromBrowser.write(frame({ id: 1, error: { code: -32000, message: 'Not attached' } }))
    await expect(bad).rejects.toThrow('Page.close: Not attached')
    fromBrowser.end()
    await expect(waiting).rejects.toBeInstanceOf(CdpError)
    await client.closed
    // Once closed, send rejects at once and writes nothing, so a late caller does not wait for an
    // answer that cannot come.
    await expect(client.send('Browser.close')).rejects.toThrow('浏览器连接已关闭')
  })

  it('an unsubscribed or failing listener does not stop the others', async () => {
    const { client, fromBrowser } = pipePair()
    const seen: string[] = []
    const off = client.on('Page.loadEventFired', () => seen.push('removed'))
    // Listeners run in the order they were added, so this one throws before the last is called;
    // 'kept' is recorded only because each call has its own try.
    client.on('Page.loadEventFired', () => {
      throw new Error('listener fault')
    })
    client.on('Page.loadEventFired', () => seen.push('kept'))
    off()
    fromBrowser.write(frame({ method: 'Page.loadEventFired', params: { timestamp: 1 } }))
    await new Promise((r) => setImmediate(r))
    expect(seen).toEqual(['kept'])
    client.dispose()
  })
})
