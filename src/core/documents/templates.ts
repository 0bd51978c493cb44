// Templates: the active canvas saved by name in the host's templates folder, and loaded back as an
// unsaved canvas. Same content as a project file.
import type { ChannelResult } from '../../bridge/contract'
import { getApi } from '../../bridge/api'
import { showToast } from '../feedback/toast'
import { canvasName } from '../graph/graphStore'
import { addRunLog } from '../tasks/runLog'
import { runDocumentCommand } from '../workspace/commandGuard'
import { DOCUMENT_TEXTS as T } from './documentTexts'
import { desktopApi, isLimitRefusal, loadProjectData, refusalText } from './projectDocuments'
import { buildProjectText, parseProjectText } from './projectFormat'

type TemplateSaveAnswer = ChannelResult<{ filePath: string }>

const notSaved = (): TemplateSaveAnswer => ({ ok: false, error: '' })

function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err)
}

/** Outside the desktop application the answer is a failure and nothing shows. */
export function saveTemplateCommand(name: string): Promise<TemplateSaveAnswer> {
  const api = desktopApi()
  if (!api) return Promise.resolve(notSaved())
  return runDocumentCommand({ holdsActiveTab: false }, notSaved(), async () => {
    const templateName = String(name ?? '').trim() || canvasName.value
    let answer: TemplateSaveAnswer
    try {
      answer = await api.saveTemplate(templateName, buildProjectText())
    } catch (err) {
      answer = { ok: false, error: errorMessage(err) }
    }
    if (answer?.ok) {
      showToast('success', T.templateSaved)
      addRunLog('success', T.templateSavedLog(templateName))
    } else {
      showToast('error', T.templateSaveFailed(answer?.error || T.unknownError))
    }
    return answer
  })
}

/** The template dialog offers this only in the desktop application; it does not test for it. */
export function loadTemplateCommand(filePath: string): Promise<void> {
  return runDocumentCommand({ holdsActiveTab: true }, undefined, async () => {
    const api = getApi()
    let content: string
    try {
      const answer = await api?.readTemplate(filePath)
      if (!answer?.ok) {
        showToast('error', T.templateReadFailed(answer?.error || T.unknownError))
        return
      }
      content = answer.content
    } catch (err) {
      showToast('error', T.templateReadFailed(errorMessage(err) || T.unknownError))
      return
    }
    const parsed = parseProjectText(content)
    if ('error' in parsed) {
      showToast('error', isLimitRefusal(parsed.error) ? refusalText(parsed.error) : T.templateBroken)
      return
    }
    try {
      await loadProjectData(parsed.data, '')
    } catch {
      showToast('error', T.templateBroken)
      return
    }
    showToast('success', T.templateLoaded)
  })
}
