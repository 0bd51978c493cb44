// The dialogs whose open state is a record the engine writes too (the settings page, the update, the
// preview, the skill library): opening them by id writes that record.
import { assistantSession } from '../../core/assistant/assistantSession'
import { closePreview, openPreview, uiState, type PreviewKind } from '../../core/ui/uiState'
import { bindDialogRecord } from './dialogService'

declare module './dialogService' {
  interface DialogPayloads {
    settings: { page?: string } | void
    help: void
    about: void
    update: void
    assets: void
    templates: void
    skills: void
    preview: { src?: string; kind?: PreviewKind; name?: string; path?: string }
  }
}

type RecordDialog = 'settings' | 'help' | 'about' | 'update' | 'assets' | 'templates' | 'skills' | 'preview'

const FLAGS = {
  help: 'helpVisible',
  about: 'aboutVisible',
  assets: 'assetsVisible',
  templates: 'templatesVisible',
} as const

/** Binds them once at start-up; returns the removal. */
export function bindShellDialogRecords(): () => void {
  const undos = [
    bindDialogRecord('settings', {
      isOpen: () => uiState.settingsVisible,
      open: (payload) => {
        if (payload?.page) uiState.settingsPage = payload.page
        uiState.settingsVisible = true
      },
      close: () => { uiState.settingsVisible = false },
    }),
    ...(Object.keys(FLAGS) as Array<keyof typeof FLAGS>).map((id) =>
      bindDialogRecord(id, { isOpen: () => uiState[FLAGS[id]], open: () => { uiState[FLAGS[id]] = true }, close: () => { uiState[FLAGS[id]] = false } }),
    ),
    bindDialogRecord('update', { isOpen: () => uiState.update.visible, open: () => { uiState.update.visible = true }, close: () => { uiState.update.visible = false } }),
    bindDialogRecord('skills', { isOpen: () => assistantSession.skillsVisible, open: () => { assistantSession.skillsVisible = true }, close: () => { assistantSession.skillsVisible = false } }),
    bindDialogRecord('preview', { isOpen: () => uiState.preview.visible, open: openPreview, close: closePreview }),
  ]
  return () => undos.forEach((undo) => undo())
}

/** The ids of the dialogs kept in a record; their views are always mounted and show from it. */
export const RECORD_DIALOGS: readonly RecordDialog[] = ['settings', 'assets', 'templates', 'help', 'about', 'update', 'skills', 'preview']
