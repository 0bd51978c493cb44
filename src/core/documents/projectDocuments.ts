// The document commands: save, save as, auto-save, open, reopen the last project, clear, export.
// The host shows the dialogs and writes the files; this decides what each command does to the canvas.
import { isRecord } from '../../bridge/unknownInput'
import { nextTick } from 'vue'
import { getApi, type OrluneApi } from '../../bridge/api'
import type { ExportRect } from '../../bridge/contract'
import { askConfirm } from '../feedback/confirm'
import { showToast } from '../feedback/toast'
import {
  canvasDirty,
  canvasEdges,
  canvasName,
  canvasNodes,
  canvasViewport,
  clearGraph,
  DEFAULT_CANVAS_NAME,
  flowInstance,
  loadGraph,
  projectPath,
} from '../graph/graphStore'
import { flushHistoryCommit, resetHistory } from '../graph/undoHistory'
import { runState } from '../runner/runState'
import { appSettings, saveSettingsPatch } from '../settings/settingsStore'
import { addRunLog } from '../tasks/runLog'
import { isJournalLoaded } from '../tasks/taskJournal'
import { settleOrphanedNodes } from '../runner/taskResume'
import { recordOpenedProject } from '../workspace/canvasTabs'
import { runDocumentCommand } from '../workspace/commandGuard'
import { findTab, nodeIdsHeldElsewhere, normalizeViewport, syncActiveCanvas, tabStore } from '../workspace/tabStore'
import { scheduleWorkspaceSave } from '../workspace/workspaceSnapshot'
import { projectNameFromPath } from '../../bridge/projectNames'
import { DOCUMENT_TEXTS as T } from './documentTexts'
import {
  buildProjectText,
  dropBrokenNodeEntries,
  MAX_PROJECT_DEPTH,
  MAX_PROJECT_NODES,
  migrateLegacyTextNodes,
  parseProjectText,
  renewTakenNodeIds,
  savedGraphText,
  type ProjectData,
  type ProjectRefusal,
} from './projectFormat'

/** The desktop application's bridge, or null in a plain browser and under tests without one. */
export function desktopApi(): OrluneApi | null {
  const api = getApi()
  return api?.isDesktopHost === true ? api : null
}

function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : typeof err === 'string' ? err : ''
}

/** Why a file cannot be opened, as the user reads it. */
export function refusalText(error: ProjectRefusal): string {
  if (error === 'notJson') return T.notJson
  if (error === 'noNodes') return T.noNodes
  return error === 'tooManyNodes' ? T.tooManyNodes(MAX_PROJECT_NODES) : T.tooDeep(MAX_PROJECT_DEPTH)
}

/** Refusals of a file that is whole but beyond what a canvas takes: said even where a damaged file is passed over. */
export function isLimitRefusal(error: ProjectRefusal): boolean {
  return error === 'tooManyNodes' || error === 'tooDeep'
}

export function rememberProjectPath(path: string): void {
  if (path) void saveSettingsPatch({ lastProjectPath: path })
}

/** Shared by open, reopen and template load; the project goes into the active tab. */
export async function loadProjectData(data: ProjectData, path: string): Promise<void> {
  // A pending commit firing after the load would record the loaded graph as an edit of it.
  flushHistoryCommit()
  const broken = dropBrokenNodeEntries(data)
  if (broken > 0) {
    showToast('warning', T.brokenNodesDropped(broken))
    addRunLog('warn', T.brokenNodesDropped(broken))
  }
  const { migrated, dropped } = migrateLegacyTextNodes(data)
  if (migrated > 0 || dropped > 0) {
    const parts = [migrated > 0 ? T.migratedPart(migrated) : '', dropped > 0 ? T.droppedPart(dropped) : '']
      .filter(Boolean)
      .join('，')
    showToast('warning', parts)
    addRunLog('info', T.migrationLog(parts))
  }
  // Runs, their late writes and resumed tasks find their node by id: a second copy of a project or
  // template in another tab must not share ids with the first, or it would take the other's results.
  renewTakenNodeIds(data, nodeIdsHeldElsewhere())
  loadGraph(data)
  // A file saved mid-run holds "running" nodes that nothing runs now. At start-up the resume does
  // this itself once it has read which tasks are still open.
  if (isJournalLoaded()) await settleOrphanedNodes()
  await nextTick()
  await nextTick()
  projectPath.value = path
  canvasName.value = typeof data.name === 'string' && data.name ? data.name : path ? projectNameFromPath(path) : DEFAULT_CANVAS_NAME
  const useStoredView = appSettings.restoreView !== false && isRecord(data.viewport)
  if (useStoredView) canvasViewport.value = normalizeViewport(data.viewport)
  resetHistory()
  syncActiveCanvas()
  const flow = flowInstance.value
  if (!flow) return
  try {
    if (useStoredView) await flow.setViewport({ ...canvasViewport.value })
    else await flow.fitView({ padding: 0.2 })
  } catch {
    // the view keeps its own viewport
  }
}

interface SaveStart {
  tabId: string
  graph: string
}

function captureSaveStart(): SaveStart {
  // Typing still waiting for its undo step is recorded now: the step firing after the write would
  // mark the canvas just saved as unsaved again.
  flushHistoryCommit()
  return { tabId: tabStore.activeCanvasId, graph: savedGraphText(canvasNodes.value, canvasEdges.value) }
}

/**
 * Applies a finished write to the tab that was saved, which may no longer be the active one; it
 * becomes clean only when its graph is still the one written.
 */
function applySaveResult(start: SaveStart, result: { path?: string; name?: string }): void {
  const tab = findTab(start.tabId)
  if (!tab) return
  const isActive = start.tabId === tabStore.activeCanvasId
  const unchanged = isActive
    ? savedGraphText(canvasNodes.value, canvasEdges.value) === start.graph
    : savedGraphText(tab.nodes, tab.edges) === start.graph
  if (isActive) {
    if (result.path !== undefined) projectPath.value = result.path
    if (result.name) canvasName.value = result.name
    if (unchanged) canvasDirty.value = false
    syncActiveCanvas()
    return
  }
  if (result.path !== undefined) tab.path = result.path
  if (result.name) tab.name = result.name
  if (unchanged) tab.dirty = false
  scheduleWorkspaceSave()
}

type SaveAnswer = Awaited<ReturnType<OrluneApi['saveProjectAs']>> | Awaited<ReturnType<OrluneApi['writeProject']>>

/** Writes the active canvas; null when nothing was written (cancelled or failed, already told). */
async function writeActiveCanvas(api: OrluneApi, mode: 'save' | 'saveAs'): Promise<{ start: SaveStart; filePath: string } | null> {
  const start = captureSaveStart()
  const text = buildProjectText()
  const path = projectPath.value
  let answer: SaveAnswer
  try {
    answer = mode === 'save' && path ? await api.writeProject(path, text) : await api.saveProjectAs(text, canvasName.value, mode === 'saveAs')
  } catch (err) {
    showToast('error', T.saveFailed(errorMessage(err) || T.hostSilent))
    return null
  }
  if (!answer?.ok) {
    if (answer?.canceled) return null
    showToast('error', T.saveFailed(answer?.error || T.unknownError))
    return null
  }
  return { start, filePath: answer.filePath }
}

export function saveProjectCommand(): Promise<void> {
  const api = desktopApi()
  if (!api) {
    showToast('warning', T.saveNeedsDesktop)
    return Promise.resolve()
  }
  return runDocumentCommand({ holdsActiveTab: false }, undefined, async () => {
    const written = await writeActiveCanvas(api, 'save')
    if (!written) return
    // The canvas name stays, also when the dialog chose another file name.
    applySaveResult(written.start, { path: written.filePath })
    rememberProjectPath(written.filePath)
    showToast('success', T.saved)
    addRunLog('success', T.savedLog(written.filePath))
  })
}

export function saveProjectAsCommand(): Promise<void> {
  const api = desktopApi()
  if (!api) {
    showToast('warning', T.saveNeedsDesktop)
    return Promise.resolve()
  }
  return runDocumentCommand({ holdsActiveTab: false }, undefined, async () => {
    const written = await writeActiveCanvas(api, 'saveAs')
    if (!written) return
    applySaveResult(written.start, { path: written.filePath, name: projectNameFromPath(written.filePath) })
    rememberProjectPath(written.filePath)
    showToast('success', T.savedAs)
  })
}

/** The auto-save timer's write: silent, and only for a canvas that has its file. */
export function autosaveProject(): Promise<boolean> {
  const api = desktopApi()
  const path = projectPath.value
  if (!api || !path) return Promise.resolve(false)
  return runDocumentCommand({ holdsActiveTab: false, silent: true }, false, async () => {
    const start = captureSaveStart()
    try {
      const answer = await api.writeProject(path, buildProjectText())
      if (!answer?.ok) return false
    } catch {
      return false
    }
    applySaveResult(start, {})
    return true
  })
}

export function openProjectCommand(): Promise<void> {
  const api = desktopApi()
  if (!api) {
    showToast('warning', T.openNeedsDesktop)
    return Promise.resolve()
  }
  if (runState.running) {
    showToast('warning', T.openRefusedWhileRunning)
    return Promise.resolve()
  }
  return runDocumentCommand({ holdsActiveTab: true }, undefined, async () => {
    if (canvasNodes.value.length > 0) {
      const go = await askConfirm({
        title: T.openConfirmTitle,
        message: T.openConfirmMessage,
        confirmText: T.openConfirmOk,
        cancelText: T.cancel,
        type: 'warning',
      })
      if (!go) return
    }
    let answer: Awaited<ReturnType<OrluneApi['openProject']>>
    try {
      answer = await api.openProject()
    } catch (err) {
      showToast('error', T.openFailed(errorMessage(err) || T.hostSilent))
      return
    }
    if (!answer?.ok) {
      if (!answer?.canceled) showToast('error', T.openFailed(answer?.error || T.unknownError))
      return
    }
    const parsed = parseProjectText(answer.content)
    if ('error' in parsed) {
      showToast('error', refusalText(parsed.error))
      return
    }
    await loadProjectData(parsed.data, answer.filePath)
    recordOpenedProject(answer.filePath, canvasName.value)
    rememberProjectPath(answer.filePath)
    showToast('success', T.opened(canvasName.value))
    addRunLog('info', T.openedLog(answer.filePath))
  })
}

/** Start-up and the settings' own option; every failure ends it silently. True when a project was loaded. */
export function reopenLastProject(force = false): Promise<boolean> {
  if (!appSettings.openLastProject && !force) return Promise.resolve(false)
  const path = typeof appSettings.lastProjectPath === 'string' ? appSettings.lastProjectPath.trim() : ''
  const api = getApi()
  if (!path || typeof api?.readProject !== 'function') return Promise.resolve(false)
  return runDocumentCommand({ holdsActiveTab: true, silent: true }, false, async () => {
    try {
      const answer = await api.readProject(path)
      if (!answer?.ok) return false
      const parsed = parseProjectText(answer.content)
      if ('error' in parsed) {
        if (isLimitRefusal(parsed.error)) showToast('error', refusalText(parsed.error))
        return false
      }
      await loadProjectData(parsed.data, path)
      recordOpenedProject(path, canvasName.value)
      showToast('success', T.reopened(canvasName.value))
      return true
    } catch {
      return false
    }
  })
}

/** True when the graph was cleared; the `clear` command records that as one undo step. */
export function clearCanvasCommand(): Promise<boolean> {
  return runDocumentCommand({ holdsActiveTab: true }, false, async () => {
    if (canvasNodes.value.length === 0 && canvasEdges.value.length === 0) {
      showToast('info', T.alreadyEmpty)
      return false
    }
    const go = await askConfirm({
      title: T.clearConfirmTitle,
      message: T.clearConfirmMessage,
      confirmText: T.clearConfirmOk,
      cancelText: T.cancel,
      type: 'warning',
    })
    if (!go) return false
    const name = canvasName.value
    const path = projectPath.value
    clearGraph()
    canvasName.value = name
    projectPath.value = path
    showToast('success', T.cleared)
    return true
  })
}

/** `stageBox`: the stage's rectangle in the window, as the stage reports it; null when there is none. */
export function exportCanvasCommand(stageBox: ExportRect | null): Promise<void> {
  const api = desktopApi()
  if (!api || !stageBox) return Promise.resolve()
  return runDocumentCommand({ holdsActiveTab: false }, undefined, async () => {
    const rect = { x: stageBox.x, y: stageBox.y, width: stageBox.width, height: stageBox.height }
    let answer: Awaited<ReturnType<OrluneApi['exportCanvas']>>
    try {
      answer = await api.exportCanvas(rect, canvasName.value)
    } catch (err) {
      showToast('error', T.exportFailed(errorMessage(err) || T.hostSilent))
      return
    }
    if (!answer?.ok) {
      if (!answer?.canceled) showToast('error', T.exportFailed(answer?.error || T.unknownError))
      return
    }
    showToast('success', T.exported)
  })
}
