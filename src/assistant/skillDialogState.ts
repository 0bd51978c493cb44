// The skill dialog's state and actions over the skills store: one busy flag for import, save and
// delete (a second request while busy is ignored), selection kept between openings.
import { reactive } from 'vue'
import { askConfirm } from '../core/feedback/confirm'
import { showToast } from '../core/feedback/toast'
import { localFilePath } from '../core/media/localFilePath'
import {
  deleteSkillRecord,
  importDroppedSkill,
  loadSkills,
  pickAndImportSkills,
  saveSkillRecord,
  skillStore,
  toggleSkill,
  type SkillRecord,
} from '../core/skills/skillStore'
import { SKILL_DIALOG_TEXTS as T } from './assistantTexts'

/**
 * An edit buffer detached from the store; an empty id marks a new skill.
 */
export interface SkillForm {
  id: string
  name: string
  description: string
  content: string
}

/**
 * An empty selectedId means no selection, and a null form means nothing is being edited.
 */
export interface SkillDialogState {
  selectedId: string
  form: SkillForm | null
  busy: boolean
  importMenu: boolean
  dragging: boolean
}

export type AlertLines = (title: string, lines: string[]) => Promise<void>

/**
 * An Error with an empty message, or a thrown value that is not an Error, gives the fallback.
 */
const messageOf = (error: unknown, fallback: string) => (error instanceof Error && error.message) || fallback
/**
 * Splits on both slash kinds to cover Windows paths: "/drops/a.zip" gives "a.zip". A path made of
 * separators alone is returned whole.
 */
const lastSegment = (path: string) => path.split(/[\\/]/).filter(Boolean).pop() || path

export function createSkillDialog(alertLines: AlertLines) {
  const state = reactive<SkillDialogState>({ selectedId: '', form: null, busy: false, importMenu: false, dragging: false })

  // Looked up by id on each call, so it follows reloads of the store; undefined when the id is no
  // longer listed.
  const selected = (): SkillRecord | undefined => skillStore.list.find((s) => s.id === state.selectedId)

  // Drops an unfinished form but keeps an earlier selection; the first skill is taken when there
  // is none.
  async function open(): Promise<void> {
    state.form = null
    // A failed load is swallowed so the dialog still opens with whatever the store holds.
    if (!skillStore.loaded) await loadSkills().catch(() => undefined)
    if (!state.selectedId && skillStore.list.length) state.selectedId = skillStore.list[0].id
  }

  function select(id: string): void {
    state.selectedId = id
    state.form = null
  }

  function startNew(): void {
    state.form = { id: '', name: '', description: '', content: '' }
  }

  function startEdit(skill: SkillRecord): void {
    // Copies the fields, so typing does not alter the stored skill before a save.
    state.form = { id: skill.id, name: skill.name, description: skill.description, content: skill.content }
  }

  // Check and set happen with no await between them, so two calls cannot both pass. The finally
  // block frees the flag even when work throws; otherwise later actions would be ignored for good.
  async function withBusy(work: () => Promise<void>): Promise<void> {
    if (state.busy) return
    state.busy = true
    try {
      await work()
    } finally {
      state.busy = false
    }
  }

  function importBy(mode: 'file' | 'dir'): Promise<void> {
    state.importMenu = false
    return withBusy(async () => {
      try {
        const installed = await pickAndImportSkills(mode)
        // An empty result, such as a cancelled picker, changes nothing and shows no toast.
        if (installed.length) {
          showToast('success', T.installed(installed.length))
          select(installed[0].id)
        }
      } catch (error) {
        showToast('error', messageOf(error, T.importFailed))
      }
    })
  }

  async function importDropped(files: readonly Blob[]): Promise<void> {
    state.dragging = false
    // Looking up paths awaits before the flag is taken, so this early check spares the work, and
    // withBusy checks again afterwards.
    if (!files.length || state.busy) return
    const paths = (await Promise.all(files.map(localFilePath))).filter(Boolean)
    if (!paths.length) {
      showToast('warning', T.noPaths)
      return
    }
    await withBusy(async () => {
      let count = 0
      const failures: string[] = []
      // Each path has its own catch, so one bad package does not stop the rest: one good and one
      // bad file give a success toast and an alert with one line.
      for (const path of paths) {
        try {
          const installed = await importDroppedSkill(path)
          count += installed.length
          if (!state.selectedId && installed.length) state.selectedId = installed[0].id
        } catch (error) {
          failures.push(`${lastSegment(path)}：${messageOf(error, T.importFailed)}`)
        }
      }
      if (count > 0) showToast('success', T.installed(count))
      // Awaited inside the busy section, so other actions stay blocked until the alert's promise
      // settles.
      if (failures.length) await alertLines(T.partialTitle, failures)
    })
  }

  function save(): Promise<void> {
    const form = state.form
    if (!form) return Promise.resolve()
    return withBusy(async () => {
      try {
        // No package files: a package's other files stay as they are.
        const id = await saveSkillRecord({ id: form.id, name: form.name, description: form.description, content: form.content })
        // Reached after a successful save. A failure skips to the catch and leaves the form open
        // with what was typed.
        state.selectedId = id
        state.form = null
        showToast('success', T.saved)
      } catch (error) {
        showToast('error', messageOf(error, T.saveFailed))
      }
    })
  }

  // Runs outside the busy flag, so a toggle works during an import. A failure may come as an
  // answer or as a throw, and both end in an error toast.
  async function toggle(id: string): Promise<void> {
    try {
      const answer = await toggleSkill(id)
      if (answer && !answer.ok) showToast('error', answer.error || T.toggleFailed)
    } catch (error) {
      showToast('error', messageOf(error, T.toggleFailed))
    }
  }

  async function remove(skill: SkillRecord): Promise<void> {
    // Checked before asking, so no question appears for a delete that would be ignored; withBusy
    // checks again because other work may start while the question is open.
    if (state.busy) return
    const yes = await askConfirm({ title: T.deleteTitle, message: T.deleteAsk(skill.name), confirmText: T.delete, cancelText: T.cancel })
    if (!yes) return
    await withBusy(async () => {
      try {
        await deleteSkillRecord(skill.id)
        // Deleting another skill leaves the selection alone. Otherwise the first skill of the list
        // after the delete is chosen, or none when it is empty.
        if (state.selectedId === skill.id) state.selectedId = skillStore.list[0]?.id ?? ''
        showToast('success', T.deleted)
      } catch (error) {
        showToast('error', messageOf(error, T.deleteFailed))
      }
    })
  }

  return { state, selected, open, select, startNew, startEdit, importBy, importDropped, save, toggle, remove }
}
