// What the about dialog shows and does, through the host: versions and folders, the web site, the
// log folder and the copied text.
import { getApi } from '../../bridge/api'
import { stringOf } from '../../bridge/unknownInput'
import { showToast } from '../feedback/toast'
import { copyText } from '../systemClipboard'
import { aboutText } from './appInfo'
import { ABOUT_TEXTS as T } from './aboutTexts'

export interface AboutVersions {
  /** The application's version, which is also its host's. */
  app: string
  chromium: string
  node: string
}

export interface AboutPaths {
  userData: string
  outputDir: string
}

export function emptyAboutVersions(): AboutVersions {
  return { app: '', chromium: '', node: '' }
}

export function emptyAboutPaths(): AboutPaths {
  return { userData: '', outputDir: '' }
}

/** Versions, then folders; an answer that is not ok (or fails) leaves that part as it was (null). */
export async function loadAboutInfo(): Promise<{ versions: AboutVersions | null; paths: AboutPaths | null }> {
  const api = getApi()
  let versions: AboutVersions | null = null
  let paths: AboutPaths | null = null
  if (!api) return { versions, paths }
  try {
    const v = await api.getVersions()
    if (v?.ok) versions = { app: stringOf(v.app), chromium: stringOf(v.chromium), node: stringOf(v.node) }
  } catch {
    // shown as before
  }
  try {
    const p = await api.getPaths()
    if (p?.ok) paths = { userData: stringOf(p.userData), outputDir: stringOf(p.outputDir) }
  } catch {
    // shown as before
  }
  return { versions, paths }
}

/** "宿主 1.2.14 · Chromium 156.0 · Node.js 20.20.2", each "-" when missing. */
export function runtimeLine(v: AboutVersions): string {
  const n = T.runtimeNames
  return [`${n.host} ${v.app || '-'}`, `${n.chromium} ${v.chromium || '-'}`, `${n.node} ${v.node || '-'}`].join(' · ')
}

export function versionInfoText(shownVersion: string, v: AboutVersions, p: AboutPaths): string {
  return [aboutText(shownVersion), T.runtimeLine(runtimeLine(v)), T.userDataLine(p.userData), T.outputDirLine(p.outputDir)].join('\n')
}

export async function openOfficialWebsite(): Promise<void> {
  const api = getApi()
  if (typeof api?.openWebsite !== 'function') {
    showToast('warning', T.noWebsite)
    return
  }
  try {
    const answer = await api.openWebsite()
    if (!answer?.ok) showToast('error', T.websiteFailed)
  } catch {
    showToast('error', T.websiteFailed)
  }
}

export async function openLogFolder(): Promise<void> {
  await getApi()?.openLogDir().catch(() => undefined)
}

export async function copyVersionInfo(text: string): Promise<void> {
  if (await copyText(text)) showToast('success', T.copied)
  else showToast('error', T.copyFailed)
}
