// The channel an executor uses, or the Chinese sentence that says why there is none.
import type { ApiProfile } from '../providers/profiles'
import { resolveProfile } from '../settings/resolveProfile'

const NO_CHANNEL_MESSAGE = '还没有配置接口，请到设置 → 模型服务 API 里添加'

export function requireChannel(profileId: unknown, kind: 'text' | 'image' | 'video'): ApiProfile {
  const channel = resolveProfile(typeof profileId === 'string' ? profileId : '', kind)
  if (!channel) throw new Error(NO_CHANNEL_MESSAGE)
  if (channel.authMode !== 'none' && String(channel.apiKey ?? '').trim() === '') throw new Error(`接口「${channel.name}」没有填 API Key`)
  return channel
}
