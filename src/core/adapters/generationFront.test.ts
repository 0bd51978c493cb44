/*
 * Drives the front's public functions with their real adapters behind them and only the network
 * bridge faked, so a test sees both the request that would leave and the result in its common
 * shape. A test first sets the reply for `net:request`, then calls the front, then compares the
 * return value and the recorded `sent()` list. The choice of adapter is therefore proved by URL
 * and body, not by spying on adapter functions. Polls run on a virtual clock that is installed
 * before a test and taken down after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { okReply, useNetBridge } from '../../../test/fakes/netBridge'
import { testProfile } from '../../../test/fakes/testProfile'
import { setVirtualPollClock } from '../../../test/fakes/virtualPollClock'
import type { ApiProfile } from '../providers/profiles'
import { appSettings } from '../settings/settingsStore'
import { generateImage, pollVideoTask, submitDraftUpgrade, submitDraftVideo, submitVideoTask } from './generationFront'

/**
 * The channel list starts empty, so a test that passes no `profile` has to put its channels into
 * `appSettings` before calling the front.
 */
const net = useNetBridge({ apiProfiles: [], activeProfileId: '', channelDefaults: {}, retryCount: 0, paramMode: 'flags' })
const { sent } = net
let restoreClock: () => void

beforeEach(() => {
  restoreClock = setVirtualPollClock()
})
// The arrow matters: `restoreClock` is still unassigned when this hook is registered, so passing
// the variable itself would hand over undefined instead of the function the current test received.
afterEach(() => restoreClock())

const ark = testProfile()
const openai = testProfile({ id: 'api_o', provider: 'openai', protocol: 'openai', baseUrl: 'https://o.example.com/v1' })
const grsai = testProfile({ id: 'api_g', provider: 'grsai', protocol: 'grsai', baseUrl: 'https://g.example.com', videoModel: 'agnes-video-2.5', imageModel: 'nano-banana-2' })
/**
 * The general protocol and the video protocol differ on purpose. The front uses a given `profile`
 * as it stands and resolves by kind only when none is given, so this channel is reached through
 * `nodeData`.
 */
const relay = testProfile({ id: 'api_r', provider: 'relay', protocol: 'openai', protocols: { video: 'newapi' }, baseUrl: 'https://r.example.com' })

describe('which adapter a video goes to', () => {
  const dispatch = testProfile({ id: 'api_d', provider: 'dispatch', protocol: 'dispatch', baseUrl: 'https://d.example.com', videoModel: 'dou-v1' })
  const haya = testProfile({ id: 'api_h', provider: 'haya', protocol: 'haya', baseUrl: 'https://h.example.com', videoModel: 'haya-v1' })
  const newapi = testProfile({ id: 'api_n', provider: 'newapi', protocol: 'newapi', baseUrl: 'https://n.example.com', videoModel: 'nv-1' })

  // Columns are name, channel, service reply, expected URL, expected body fields and expected
  // result. The same input leaves in different forms: a duration of 3 stays 3 for dispatch,
  // becomes the text '3' for haya and is raised to 4 for this Grsai model. 'openai' and 'mystery'
  // have no case of their own in the switch and so reach Ark.
  it.each<[string, ApiProfile, unknown, string, Record<string, unknown>, unknown]>([
    ['volcengine → Ark', ark, { id: 't-1' }, 'https://ark.example.com/api/v3/contents/generations/tasks', { model: 'doubao-seedance-1-0-pro-250528', content: [{ type: 'text', text: 'p --ratio 16:9' }] }, { taskId: 't-1', url: '' }],
    ['openai → Ark', openai, { id: 't-1' }, 'https://o.example.com/v1/contents/generations/tasks', { model: 'doubao-seedance-1-0-pro-250528', content: [{ type: 'text', text: 'p --ratio 16:9' }] }, { taskId: 't-1', url: '' }],
    ['an unknown protocol → Ark', testProfile({ protocol: 'mystery' }), { id: 't-1' }, 'https://ark.example.com/api/v3/contents/generations/tasks', { model: 'doubao-seedance-1-0-pro-250528' }, { taskId: 't-1', url: '' }],
    ['grsai → Grsai generate with the fitted body', grsai, { id: 't-1' }, 'https://g.example.com/v1/api/generate', { model: 'agnes-video-2.5', prompt: 'p', aspectRatio: '16:9', resolution: '720p', duration: 4, replyType: 'async' }, { taskId: 't-1', url: '' }],
    ['dispatch → DOU Dispatch with a numeric id', dispatch, { task_id: '42' }, 'https://d.example.com/v1/videos/generations', { model: 'dou-v1', prompt: 'p', duration: 3, aspect_ratio: '16:9', submit_mode: 'text_combo', reference_images: [], wait: false }, { taskId: 42, url: '' }],
    ['haya → haya', haya, { id: 'h-1' }, 'https://h.example.com/v1/videos', { model: 'haya-v1', prompt: 'p', seconds: '3', ratio: '16:9', resolution: '720p' }, { taskId: 'h-1', url: '' }],
    ['newapi → New API, with an address given at once', newapi, { task_id: 'n-1', url: 'https://n.example.com/v.mp4' }, 'https://n.example.com/v1/video/generations', { model: 'nv-1', duration: 3, width: 1280, height: 720, metadata: { ratio: '16:9' } }, { taskId: 'n-1', url: 'https://n.example.com/v.mp4' }],
  ])('%s', async (_name, profile, reply, url, body, result) => {
    net.bridge.respond('net:request', okReply(reply))
    // Flags and params go in together because the front hands `flags` only to Ark, where 'p'
    // becomes 'p --ratio 16:9'; the other adapters read `params`. With no model given, the
    // channel's `videoModel` has to fill in.
    const created = await submitVideoTask({ profile, prompt: 'p', flags: ['--ratio 16:9'], params: { ratio: '16:9', duration: 3 } })
    expect(created).toEqual(result)
    // Creating must not start polling, so exactly one request leaves whether or not the reply
    // already holds an address.
    expect(sent()).toHaveLength(1)
    expect(sent()[0].url).toBe(url)
    // A partial match: a row lists just the fields that matter to it, and further fields in the
    // body do not fail the test. Arrays still have to match in length.
    expect(sent()[0].data).toMatchObject(body)
  })

  it('takes the node’s channel, with the relay’s video protocol applied, when no channel is given', async () => {
    // `ark` comes first in the list, so ending up at r.example.com shows that the channel was
    // found by `profileId` and not by position.
    appSettings.apiProfiles = [ark, relay]
    net.bridge.respond('net:request', okReply({ task_id: 'n-2' }))
    expect(await submitVideoTask({ nodeData: { profileId: 'api_r' }, model: 'nv-2', prompt: 'p' })).toEqual({ taskId: 'n-2', url: '' })
    expect(sent()[0].url).toBe('https://r.example.com/v1/video/generations')
  })

  // The id is the number 42 because dispatch receives it unchanged while haya and newapi receive
  // it as text. Dispatch and haya give a download address on the service's own host, which needs
  // the key in its headers; the newapi address lies on another host and comes with empty headers.
  it.each<[string, ApiProfile, unknown, string, unknown]>([
    ['dispatch', dispatch, { status: 'completed' }, 'https://d.example.com/v1/tasks/42', { url: 'https://d.example.com/v1/tasks/42/results/0/download', headers: { 'Content-Type': 'application/json', Authorization: 'Bearer sk-test' } }],
    ['haya', haya, { status: 'completed' }, 'https://h.example.com/v1/videos/42', { url: 'https://h.example.com/v1/videos/42/content', headers: { 'Content-Type': 'application/json', Authorization: 'Bearer sk-test' } }],
    ['newapi', newapi, { status: 'succeeded', url: 'https://cdn.example.net/v.mp4' }, 'https://n.example.com/v1/video/generations/42', { url: 'https://cdn.example.net/v.mp4', headers: {} }],
  ])('polls %s through its own adapter', async (_name, profile, reply, url, result) => {
    net.bridge.respond('net:request', okReply(reply))
    expect(await pollVideoTask(42, null, { profile })).toEqual(result)
    expect(sent()[0].url).toBe(url)
  })

  it('follows a Grsai video to its address', async () => {
    // Two replies are queued in order, so the first poll finds the task running and the second
    // finds it finished.
    net.bridge.queue('net:request', okReply({ id: 'g-1', status: 'running', progress: 40 }), okReply({ id: 'g-1', status: 'succeeded', results: [{ url: 'https://g.example.com/v.mp4' }] }))
    const ticks: unknown[] = []
    expect(await pollVideoTask('g-1', (...args) => ticks.push(args), { profile: grsai })).toEqual({ url: 'https://g.example.com/v.mp4' })
    // The running reply produces the one tick; the finishing reply ends the poll without another.
    expect(ticks).toEqual([['running', 40, 2000]])
    expect(sent()[0].url).toBe('https://g.example.com/v1/api/result?id=g-1')
  })
})

describe('samples and upgrades', () => {
  it.each([
    ['openai', openai],
    ['grsai', grsai],
  ])('are refused on %s', async (_name, profile) => {
    // The model is one the volcengine test below uses successfully, so the refusal comes from the
    // protocol. Plain video on 'openai' falls through to Ark, but samples and upgrades demand
    // exactly 'volcengine'.
    await expect(submitDraftVideo({ profile, prompt: 'p', model: 'doubao-seedance-2-5-260628' })).rejects.toThrow('样片预览模式仅支持火山方舟协议（Seedance 2.5）')
    await expect(submitDraftUpgrade({ profile, draftTaskId: 'd', model: 'doubao-seedance-2-5-260628' })).rejects.toThrow('升级高清成片仅支持火山方舟协议（Seedance 2.5）')
    // The protocol check comes before any adapter call, so a refused request costs no traffic.
    expect(sent()).toHaveLength(0)
  })

  it('go to Ark on volcengine', async () => {
    net.bridge.respond('net:request', okReply({ id: 'cgt-d' }))
    // A sample is its own draft, so the one id in the reply fills both fields. The upgrade below
    // gets a new `taskId` but keeps the `draftTaskId` it was given.
    expect(await submitDraftVideo({ profile: ark, prompt: 'p', model: 'doubao-seedance-2-5-260628' })).toEqual({ taskId: 'cgt-d', draftTaskId: 'cgt-d' })
    expect(sent()[0].data).toMatchObject({ draft: true, resolution: '480p' })
    net.bridge.respond('net:request', okReply({ id: 'cgt-f' }))
    expect(await submitDraftUpgrade({ profile: ark, draftTaskId: 'cgt-d', model: 'doubao-seedance-2-5-260628' })).toEqual({ taskId: 'cgt-f', draftTaskId: 'cgt-d' })
    // An exact match: the upgrade sends nothing but the model and a reference to the sample, with
    // no prompt or resolution.
    expect(sent()[1].data).toEqual({ model: 'doubao-seedance-2-5-260628', content: [{ type: 'draft_task', draft_task: { id: 'cgt-d' } }] })
  })

  // In the first row the task polled is 'cgt-d' but the result says 'dft-9': the sample id is
  // taken from the reply, never copied from the id asked for.
  it.each([
    ['the address and the sample id the poll names', { status: 'succeeded', content: { video_url: 'https://ark.example.com/v.mp4' }, draft_task_id: 'dft-9' }, { url: 'https://ark.example.com/v.mp4', draftTaskId: 'dft-9' }],
    ['only the address when it names no sample', { status: 'succeeded', content: { video_url: 'https://ark.example.com/v.mp4' } }, { url: 'https://ark.example.com/v.mp4' }],
  ])('on Ark polls give back %s', async (_name, reply, result) => {
    net.bridge.respond('net:request', okReply(reply))
    expect(await pollVideoTask('cgt-d', null, { profile: ark })).toEqual(result)
  })
})

describe('pictures', () => {
  it('go to the images endpoint on every protocol but Grsai', async () => {
    net.bridge.respond('net:request', okReply({ data: [{ url: 'https://o.example.com/i.png' }] }))
    const onSubmitted = vi.fn()
    const result = await generateImage({ profile: openai, prompt: 'p', referenceDataUrl: 'data:image/png;base64,AAAA', onSubmitted, params: { resolution: '1K', ratio: '1:1' } })
    expect(result).toEqual({ url: 'https://o.example.com/i.png', b64: '', mimeType: 'image/png' })
    expect(sent()[0]).toMatchObject({ url: 'https://o.example.com/v1/images/generations', data: { image: 'data:image/png;base64,AAAA', size: '1024x1024' } })
    // Outside Grsai the front does not pass `onSubmitted` on, so a caller cannot count on getting
    // a task id there.
    expect(onSubmitted).not.toHaveBeenCalled()
  })

  it('on Grsai report the task id, wait for it to be recorded, then poll', async () => {
    const order: string[] = []
    // One responder serves both steps and tells them apart by method. The submit reply carries no
    // address, which is what makes the front go on to poll.
    net.bridge.respond('net:request', (request) => {
      order.push(request.method === 'GET' ? 'poll' : 'submit')
      return okReply(request.method === 'GET' ? { id: 'g-2', status: 'succeeded', url: 'https://g.example.com/i.png' } : { id: 'g-2', status: 'running' })
    })
    const result = await generateImage({
      profile: grsai,
      prompt: 'p',
      referenceDataUrl: 'data:image/png;base64,AAAA',
      onSubmitted: async (id) => {
        // Yielding once before the push delays the entry, so a front that called the callback
        // without awaiting it could let 'poll' get in ahead of 'recorded g-2'.
        await Promise.resolve()
        order.push(`recorded ${id}`)
      },
    })
    expect(result).toEqual({ url: 'https://g.example.com/i.png', b64: '', mimeType: 'image/png' })
    expect(order).toEqual(['submit', 'recorded g-2', 'poll'])
    // With no `imageDataUrls`, the front wraps the single reference picture in a one-element list.
    expect(sent()[0].data).toMatchObject({ images: ['data:image/png;base64,AAAA'] })
  })

  it('on Grsai return an address of the create at once, after reporting the id', async () => {
    net.bridge.respond('net:request', okReply({ id: 'g-3', status: 'succeeded', results: [{ url: 'https://g.example.com/n.png' }] }))
    const onSubmitted = vi.fn()
    expect(await generateImage({ profile: grsai, prompt: 'p', onSubmitted })).toMatchObject({ url: 'https://g.example.com/n.png' })
    // The id is reported before the address is looked at, so even a task that needs no polling
    // gets recorded.
    expect(onSubmitted).toHaveBeenCalledWith('g-3')
    expect(sent()).toHaveLength(1)
  })

  it('turn a returned data address into Base64 to save, never an address to download', async () => {
    net.bridge.respond('net:request', okReply({ id: 'g-4', status: 'succeeded', url: 'data:image/jpeg;base64,/9j/4AAQ' }))
    // The data address is split into its type and its payload, and `url` stays empty so that a
    // caller does not try to download it. `onSubmitted` is left out here, which the front allows.
    expect(await generateImage({ profile: grsai, prompt: 'p' })).toEqual({ url: '', b64: '/9j/4AAQ', mimeType: 'image/jpeg' })
  })
})
