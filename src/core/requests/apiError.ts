// The error of every call to a model service, and the Chinese sentences shown for failed replies.
import { isRecord } from '../../bridge/unknownInput'
import type { NetResponse } from '../../bridge/contract'
import { serviceText, SERVICE_TEXT_LIMIT, SHOWN_TEXT_LIMIT } from '../serviceText'

export interface ApiErrorFlags {
  canceled?: boolean
  bizError?: boolean
  unknownOutcome?: boolean
}

export class ApiError extends Error {
  override name = 'ApiError'
  /** HTTP status of the reply; 0 when no reply came or for local refusals; 200 for a 2xx reply carrying an error. */
  status: number
  /** Only when the request was cancelled through the host. */
  canceled: boolean
  /** Only for a 2xx reply that carries an error. */
  bizError: boolean
  /** Only for a create that may have been taken although its answer was lost: it must not be sent again. */
  unknownOutcome: boolean

  constructor(message: string, status = 0, flags: ApiErrorFlags = {}) {
    super(serviceText(message, SHOWN_TEXT_LIMIT))
    this.status = status
    this.canceled = flags.canceled === true
    this.bizError = flags.bizError === true
    this.unknownOutcome = flags.unknownOutcome === true
  }
}

function nonEmptyText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

// Fields whose presence marks a reply as carrying a result, whatever else it says.
const RESULT_FIELDS = ['data', 'url', 'images', 'result', 'choices', 'id', 'task_id', 'taskId']
const MESSAGE_FIELDS = ['message', 'msg', 'error', 'err']
const SUCCESS_CODES = new Set(['0', '200', 'success', 'ok', 'SUCCESS'])

/**
 * A 2xx body that is really an error: a record without any result field, with a message and a failing
 * code. A field counts only with a value: `"error": null` beside a task's status is no error.
 */
export function isReplyError(body: unknown): boolean {
  if (!isRecord(body)) return false
  if (RESULT_FIELDS.some((key) => Boolean(body[key]))) return false
  if (!MESSAGE_FIELDS.some((key) => Boolean(body[key]))) return false
  const code = body.code ?? body.status_code ?? body.status
  if (code === undefined || code === null) return true
  return !SUCCESS_CODES.has(String(code))
}

/** The service's own error sentence from a reply body, or "". */
export function replyErrorText(body: unknown): string {
  if (body === undefined || body === null || body === '') return ''
  if (typeof body === 'string') return serviceText(body, 200)
  if (!isRecord(body)) return ''
  const error = body.error
  const candidates: unknown[] = [
    isRecord(error) ? error.message : undefined,
    isRecord(error) ? error.code : undefined,
    body.message,
    body.msg,
    typeof error === 'string' ? error : undefined,
  ]
  for (const candidate of candidates) {
    const text = serviceText(nonEmptyText(candidate), SERVICE_TEXT_LIMIT)
    if (text) return text
  }
  return ''
}

const API_KEY_PATTERN = /api[\s_-]?key|unauthor|invalid.*token/i
const QUOTA_PATTERN = /balance|quota|insufficient|余额|额度/i
const BUSY_PATTERN = /load is too high|overloaded|server is busy|try again later|rate limit/i
const NO_CHANNEL_PATTERN = /no available channel|无可用渠道|没有可用渠道|under group/i
const RESET_PATTERN = /ECONNRESET|socket hang up/i

function noChannelMessage(detail: string): string {
  const group = /under group\s+["'「]?([^\s"'」,，。]+)/i.exec(detail)?.[1] ?? ''
  const model = /for model\s+["'「]?([^\s"'」,，。]+)/i.exec(detail)?.[1] ?? ''
  return (
    '当前令牌分组' +
    (group ? `「${group}」` : '') +
    '下没有模型' +
    (model ? `「${model}」` : '') +
    '的可用渠道。请改用「拉取模型」里列出的模型、切换令牌分组，或在服务商后台启用该模型的渠道'
  )
}

/** The sentence for a reply that failed or never came. */
export function httpErrorMessage(answer: Partial<NetResponse> | null | undefined): string {
  const status = Number(answer?.status) || 0
  const detail = replyErrorText(answer && 'data' in answer ? answer.data : undefined)
  if (status === 401 || status === 403) {
    return '密钥无效或没有权限' + (detail ? `：${detail}` : '，请到设置里检查 API Key')
  }
  if (status === 404) return '接口地址不存在，请检查设置里的 Base URL'
  if (status === 429) return '请求过于频繁（429），请稍后重试或调低并发数'
  if (status === 400) {
    if (API_KEY_PATTERN.test(detail)) return 'API Key 无效或未填写，请到「设置 → 模型服务 API」检查'
    if (QUOTA_PATTERN.test(detail)) return '账户余额或额度不足'
    if (BUSY_PATTERN.test(detail)) return '模型繁忙（负载过高），请稍后重试'
    return '参数错误' + (detail ? `：${detail}` : '，请检查提示词与生成参数')
  }
  if (status === 503 && NO_CHANNEL_PATTERN.test(detail)) return noChannelMessage(detail)
  if (status >= 500) return `服务端错误（${status}）` + (detail ? `：${detail}` : '')
  if (status !== 0) return detail || `请求失败（${status}）`
  const error = answer && 'error' in answer ? nonEmptyText(answer.error) : ''
  // The host words a cut connection in Chinese and keeps Node's code beside it.
  if (RESET_PATTERN.test(error) || (answer && 'code' in answer && answer.code === 'ECONNRESET')) {
    return '连接被服务端重置（read ECONNRESET）。已自动重试；如果连续失败，请检查网络/代理，或换一个可用模型后再试'
  }
  return serviceText(error, SERVICE_TEXT_LIMIT) || '网络异常，请检查网络连接'
}
