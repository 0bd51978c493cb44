// The template dialog's host calls and questions: the listing, save under a name, load in place of
// the active canvas, delete. Saving and loading are the template commands' own, toasts included.
import { getApi } from '../../bridge/api'
import type { TemplateEntry } from '../../bridge/contract'
import { askConfirm } from '../feedback/confirm'
import { showToast } from '../feedback/toast'
import { loadTemplateCommand, saveTemplateCommand } from '../documents/templates'
import { TEMPLATE_TEXTS as T } from './libraryTexts'

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : typeof err === 'string' ? err : ''
}

/** The templates, newest first; null when there is no host or the listing failed (silently: the old list stays). */
export async function loadTemplateList(): Promise<TemplateEntry[] | null> {
  const api = getApi()
  if (typeof api?.listTemplates !== 'function') return null
  try {
    const answer = await api.listTemplates()
    return answer?.ok ? (Array.isArray(answer.list) ? answer.list : []) : null
  } catch {
    return null
  }
}

/** True when a template was saved; a blank name only warns. */
export async function saveTemplateNamed(name: string): Promise<boolean> {
  const trimmed = name.trim()
  if (!trimmed) {
    showToast('warning', T.nameMissing)
    return false
  }
  return (await saveTemplateCommand(trimmed)).ok === true
}

/** False when the user kept the canvas; true once the load ran, whatever came of it. */
export async function loadTemplateAsked(entry: TemplateEntry): Promise<boolean> {
  const confirmed = await askConfirm({ title: T.loadTitle, message: T.loadMessage(entry.name), confirmText: T.loadOk, cancelText: T.cancel, type: 'warning' })
  if (!confirmed) return false
  await loadTemplateCommand(entry.filePath)
  return true
}

/** True when the template went to the recycle bin. */
export async function deleteTemplateAsked(entry: TemplateEntry): Promise<boolean> {
  const api = getApi()
  if (!api) return false
  const confirmed = await askConfirm({ title: T.deleteTitle, message: T.deleteMessage(entry.name), confirmText: T.deleteOk, cancelText: T.cancel, type: 'warning' })
  if (!confirmed) return false
  try {
    const answer = await api.deleteTemplate(entry.filePath)
    if (answer?.ok) {
      showToast('success', T.deleted)
      return true
    }
    showToast('error', T.deleteFailed(answer?.error ?? ''))
  } catch (err) {
    showToast('error', T.deleteFailed(messageOf(err)))
  }
  return false
}
