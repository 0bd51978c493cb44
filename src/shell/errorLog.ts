// Every uncaught error of the page goes one way: a line in the day's error log through the host, a
// console error, and at most one error toast per 5 s. Failed resource loads are logged without a toast.
import type { App } from 'vue'
import type { ToastKind } from '../core/feedback/toast'
import { serviceText } from '../core/serviceText'
import { isRecord } from '../bridge/unknownInput'

const TOAST_GAP_MS = 5000
const TOAST_MESSAGE_LIMIT = 80
/** A line with its stack; a service's text inside it is bounded already, this bounds the rest. */
const LOG_LINE_LIMIT = 16000
const LOG_WRITE_ATTEMPTS = 3
const LOG_RETRY_MS = 1000
const VIEW_SCOPE = 'vue'
const WINDOW_SCOPE = 'window'
const BACKGROUND_SCOPE = 'promise'

export interface ErrorLogDeps {
  /** The bridge's `writeLog`, when there is a host. */
  writeLog?: (line: string) => Promise<unknown>
  toast: (kind: ToastKind, message: string) => void
  now?: () => number
  consoleError?: (...args: unknown[]) => void
}

export interface ErrorLog {
  reportError(scope: string, error: unknown, extra?: string): void
  writeLogLine(line: string): void
  resourceFailed(source: string): void
}

export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message
  if (typeof error === 'string') return error
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message
  }
  return '未知错误'
}

function errorStack(error: unknown): string {
  const stack = error && typeof error === 'object' ? (error as { stack?: unknown }).stack : undefined
  return typeof stack === 'string' ? stack : ''
}

export function errorLine(at: number, scope: string, error: unknown, extra = ''): string {
  const tail = extra ? ` | ${extra}` : ''
  return `[${new Date(at).toISOString()}] [${scope}] ${errorMessage(error)}${tail}\n${errorStack(error)}`
}

function resourceLine(at: number, source: string): string {
  return `[${new Date(at).toISOString()}] [resource] 加载失败：${source}`
}

export function createErrorLog(deps: ErrorLogDeps): ErrorLog {
  const now = deps.now ?? Date.now
  const consoleError = deps.consoleError ?? ((...args: unknown[]) => console.error(...args))
  let lastToast = 0

  function writeLogLine(line: string, attempt = 1): void {
    if (!deps.writeLog) return
    const text = serviceText(line, LOG_LINE_LIMIT)
    // The toast says the details are in the log: a write the bridge lost (a socket that was just
    // reconnecting) is tried again.
    const again = () => {
      if (attempt < LOG_WRITE_ATTEMPTS) setTimeout(() => writeLogLine(line, attempt + 1), LOG_RETRY_MS)
    }
    try {
      // Logging never fails towards its caller, and nothing waits for it.
      void deps.writeLog(text).then((answer) => {
        if (isRecord(answer) && answer.ok === false) again()
      }, again)
    } catch {
      again()
    }
  }

  return {
    writeLogLine: (line) => writeLogLine(line),
    reportError(scope, error, extra = '') {
      const at = now()
      consoleError(`[${scope}]`, error, extra)
      writeLogLine(errorLine(at, scope, error, extra))
      if (at - lastToast > TOAST_GAP_MS) {
        lastToast = at
        deps.toast('error', `出错了：${serviceText(errorMessage(error), TOAST_MESSAGE_LIMIT)}（详情已写入日志）`)
      }
    },
    resourceFailed(source) {
      writeLogLine(resourceLine(now(), source))
    },
  }
}

/** The part of `window` the handlers listen on. */
export interface ErrorEventTarget {
  addEventListener(type: 'error', listener: (event: ErrorEvent) => void, capture: boolean): void
  addEventListener(type: 'unhandledrejection', listener: (event: PromiseRejectionEvent) => void): void
  removeEventListener(type: 'error', listener: (event: ErrorEvent) => void, capture: boolean): void
  removeEventListener(type: 'unhandledrejection', listener: (event: PromiseRejectionEvent) => void): void
}

function resourceSource(target: EventTarget | null): string {
  const el = target as { src?: unknown; href?: unknown } | null
  if (el && typeof el.src === 'string' && el.src) return el.src
  if (el && typeof el.href === 'string' && el.href) return el.href
  return ''
}

function isElement(target: EventTarget | null): boolean {
  return typeof (target as { tagName?: unknown } | null)?.tagName === 'string'
}

/** Installs the three sources on the root view and the window; returns a function that removes them. */
export function installErrorHandlers(app: App, log: ErrorLog, target: ErrorEventTarget = window): () => void {
  app.config.errorHandler = (error, _instance, info) => log.reportError(VIEW_SCOPE, error, info)
  // Resource failures do not bubble: only a capturing listener on the window sees them.
  const onError = (event: ErrorEvent) => {
    if (isElement(event.target)) {
      log.resourceFailed(resourceSource(event.target))
      return
    }
    log.reportError(WINDOW_SCOPE, event.error ?? event.message)
  }
  const onRejection = (event: PromiseRejectionEvent) => log.reportError(BACKGROUND_SCOPE, event.reason)
  target.addEventListener('error', onError, true)
  target.addEventListener('unhandledrejection', onRejection)
  return () => {
    target.removeEventListener('error', onError, true)
    target.removeEventListener('unhandledrejection', onRejection)
  }
}
