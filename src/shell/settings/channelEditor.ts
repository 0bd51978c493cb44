// The channel manager's state without its view: the two-step editor on a copy of one channel, the
// card tests, and the list edits that go straight into the settings dialog's working copy.
// Every opening, closing and connection change raises a request token; a model read that comes
// back under an older token is dropped, so an answer never lands on a channel that changed.
import { markRaw, reactive, watch } from 'vue'
import { askConfirm } from '../../core/feedback/confirm'
import { showToast } from '../../core/feedback/toast'
import { createApiProfile, type ApiProfile } from '../../core/providers/profiles'
import { findProviderTemplate, type ChannelKind } from '../../core/providers/providerTemplates'
import { normalizeBaseUrl } from '../../core/providers/addresses'
import { probeModelList, type ModelListAnswer } from '../../core/requests/modelListProbe'
import {
  addManualModel,
  chooseKindDefault,
  chosenModels,
  clearShown,
  connectionFingerprint,
  copyChannel,
  deleteChannel,
  distinctIds,
  editorRows,
  kindDefaultOptions,
  listedChannels,
  mergeReadModels,
  relayProtocolsFor,
  rowMatches,
  saveChannel,
  selectShown,
  servedKinds,
  setChannelEnabled,
  validateChannel,
  type ChannelBindings,
  type ModelRow,
} from './channelEditing'
import { CHANNEL_TEXTS } from './settingsTexts'

/**
 * Both can be replaced: probe does the model read for the editor and the card tests, and now gives
 * their times.
 */
export interface ChannelEditorDeps {
  probe?: (channel: ApiProfile) => Promise<ModelListAnswer>
  now?: () => number
}

/**
 * edited is null while the editor is closed. It holds a copy, so nothing typed reaches the list
 * before save.
 */
export interface ChannelEditorState {
  edited: ApiProfile | null
  isNew: boolean
  step: 1 | 2
  rows: ModelRow[]
  fetching: boolean
  message: string
  search: string
  kindFilter: string
  manualId: string
  manualKind: ChannelKind | ''
  /** The listed channel whose card test runs; '' for none. */
  testingId: string
}

/**
 * Changes to the list are written with Object.assign on the bindings object passed in, so the
 * caller must keep using that same object to see them.
 */
export function createChannelEditor(bindings: ChannelBindings, deps: ChannelEditorDeps = {}) {
  const probe = deps.probe ?? probeModelList
  const now = deps.now ?? Date.now
  const state = reactive<ChannelEditorState>({
    edited: null,
    isNew: false,
    step: 1,
    rows: [],
    fetching: false,
    message: '',
    search: '',
    kindFilter: '',
    manualId: '',
    manualKind: '',
    testingId: '',
  })
  let token = 0
  // A new channel's rows come ticked with its template's models; those ticks are not the user's, so
  // the first read takes back the ones the user left alone. Whatever the user ticks stays ticked.
  let templateTicks = new Set<string>()

  // The cast hides null, so callers check state.edited first.
  const edited = () => state.edited as ApiProfile

  // A service may list ten thousand models. The rows are never changed in place, only replaced, so
  // they stay plain: the views track the list, not every field of every row.
  const rowsOf = (rows: ModelRow[]): ModelRow[] => markRaw(rows)

  // Watches the edited channel's connection. A change on the same channel makes a running read
  // worthless, so its token is outdated, the flag is freed for a new read, and the old test result
  // is cleared.
  watch(
    () => [state.edited?.id ?? '', connectionFingerprint(state.edited)] as const,
    ([id, print], [idBefore, printBefore]) => {
      // A different id means that a channel was opened or closed, which open and close handle
      // themselves. An empty fingerprint on either side is not taken as a change.
      if (!state.edited || id !== idBefore || !print || !printBefore || print === printBefore) return
      token += 1
      state.fetching = false
      state.message = ''
      state.edited.lastTest = null
    },
  )

  // Without a channel, a new one is made from the template. Whether it counts as new depends on
  // its id being absent from the list, not on how open was called.
  function open(channel?: ApiProfile | null, templateId = 'relay'): void {
    token += 1
    state.fetching = false
    const copy = channel ? copyChannel(channel) : createApiProfile(templateId)
    const isNew = !listedChannels(bindings.apiProfiles).some((p) => p.id === copy.id)
    if (copy.provider === 'relay') {
      // The copy gets a protocols map of its own before the video entry is written, so the write
      // can't reach a map held elsewhere.
      copy.protocols = { ...(copy.protocols ?? {}) }
      if (isNew && copy.protocol === 'openai') copy.protocols.video = 'newapi'
    }
    const served = servedKinds(copy)
    const rows = rowsOf(editorRows(copy))
    // A listed channel's ticks are its saved choice, so only a new channel has template ticks to
    // take back.
    templateTicks = new Set(isNew ? rows.filter((row) => row.selected).map((row) => row.id) : [])
    // The kind for a manual model starts as image where the channel serves it, otherwise as the
    // first served kind: ['video'] gives video, and an empty list gives ''.
    Object.assign(state, {
      edited: copy,
      isNew,
      rows,
      search: '',
      kindFilter: '',
      manualId: '',
      message: '',
      step: 1,
      manualKind: served.includes('image') ? 'image' : (served[0] ?? ''),
    })
  }

  // Unsaved edits are dropped with the copy, and a read still running finds its token outdated.
  function close(): void {
    token += 1
    state.fetching = false
    state.edited = null
  }

  function validate(): boolean {
    const problem = validateChannel(edited())
    if (problem) showToast('warning', problem)
    return !problem
  }

  async function readModels(): Promise<void> {
    if (!state.edited || !validate() || state.fetching) return
    // If token was 4, this read holds 5. A key change during the wait makes it 6, and the answer
    // is dropped because 5 is not 6.
    const mine = ++token
    state.fetching = true
    const start = now()
    // The probe gets a copy with the normalised address, while the field keeps what the user
    // typed.
    const answer = await probe({ ...copyChannel(edited()), baseUrl: normalizeBaseUrl(edited().baseUrl) })
    // This comes before the fetching flag is cleared, because by now the flag may belong to a
    // newer read.
    if (mine !== token || !state.edited) return
    state.fetching = false
    state.edited.lastTest = { ok: answer.ok, at: now(), ms: now() - start }
    // The rows, the step and the template ticks stay as they are after a failure, so the next good
    // read still counts as the first.
    if (!answer.ok) {
      state.message = CHANNEL_TEXTS.readFailed(answer.error)
      return
    }
    const ids = distinctIds(answer.models)
    state.edited.fetchedModels = ids
    state.rows = rowsOf(mergeReadModels(state.rows, ids, state.edited, templateTicks))
    // Emptied only after the merge has used it, so later reads take back no ticks.
    templateTicks = new Set()
    state.message = CHANNEL_TEXTS.readOk(ids.length)
    state.step = 2
  }

  // Goes on without a read, which is the way forward when a service can't list its models.
  function toManualStep(): void {
    if (state.edited && validate()) state.step = 2
  }

  /** The rows the user changed by hand: their ticks are the user's from now on. */
  function touched(ids: Iterable<string>): void {
    for (const id of ids) templateTicks.delete(id)
  }

  function tickRow(id: string, selected: boolean): void {
    touched([id])
    state.rows = rowsOf(state.rows.map((row) => (row.id === id ? { ...row, selected } : row)))
  }

  // The filters are emptied so that they can't hide the row just added.
  function addModel(): void {
    if (!state.manualId.trim()) return
    touched([state.manualId.trim()])
    state.rows = rowsOf(addManualModel(state.rows, state.manualId, state.manualKind))
    state.search = ''
    state.kindFilter = ''
    state.manualId = ''
  }

  const shown = (row: ModelRow) => rowMatches(row, state.search, state.kindFilter)

  // Choosing a kind also ticks the row, even when the kind is set to ''.
  function setRowKind(id: string, kind: ChannelKind | ''): void {
    touched([id])
    state.rows = rowsOf(state.rows.map((row) => (row.id === id ? { ...row, kind, selected: true } : row)))
  }

  // The shown ids are marked as the user's before the rows are replaced, so both steps work on the
  // same selection.
  function selectAllShown(): void {
    if (!state.edited) return
    touched(state.rows.filter(shown).map((row) => row.id))
    state.rows = rowsOf(selectShown(state.rows, shown, servedKinds(state.edited)))
  }

  function clearAllShown(): void {
    touched(state.rows.filter(shown).map((row) => row.id))
    state.rows = rowsOf(clearShown(state.rows, shown))
  }

  // The whole protocols map is replaced, so the video entry set by open lasts only if
  // relayProtocolsFor supplies it again.
  function setRelayProtocol(protocol: string): void {
    if (!state.edited) return
    state.edited.protocol = protocol
    state.edited.protocols = relayProtocolsFor(protocol)
  }

  // An unknown line id is still stored, but the address then stays as it was.
  function chooseLine(lineId: string): void {
    if (!state.edited) return
    const line = findProviderTemplate(state.edited.provider).lines.find((l) => l.id === lineId)
    state.edited.line = lineId
    if (line) state.edited.baseUrl = line.baseUrl
  }

  function chosenCount(): number {
    return state.edited ? chosenModels(state.rows, servedKinds(state.edited)).length : 0
  }

  // Closing comes last, because saveChannel still needs the edited copy and the rows. A stopped
  // save leaves the editor open with its contents.
  function save(): void {
    if (!state.edited || !validate()) return
    if (chosenCount() === 0) {
      showToast('warning', CHANNEL_TEXTS.needModels)
      return
    }
    Object.assign(bindings, saveChannel(state.edited, state.rows, bindings))
    close()
  }

  // One testingId serves the whole list, so while a test runs, a test of any other card is refused
  // too.
  async function testCard(id: string): Promise<void> {
    if (state.testingId) return
    const channel = listedChannels(bindings.apiProfiles).find((p) => p.id === id)
    if (!channel) return
    state.testingId = id
    const print = connectionFingerprint(channel)
    const start = now()
    let answer: ModelListAnswer
    // The finally block frees testingId even if the probe throws; otherwise no card could be
    // tested again. The error still goes on to the caller.
    try {
      answer = await probe(copyChannel(channel))
    } finally {
      state.testingId = ''
    }
    // The channel is looked up again because the list may have been replaced during the wait. If
    // it was deleted or its connection changed, the result is dropped without a toast.
    const current = listedChannels(bindings.apiProfiles).find((p) => p.id === id)
    if (!current || connectionFingerprint(current) !== print) return
    current.lastTest = { ok: answer.ok, ms: now() - start, at: now() }
    if (answer.ok) showToast('success', CHANNEL_TEXTS.testOk(answer.models.length))
    else showToast('warning', answer.error)
  }

  function setEnabled(id: string, enabled: boolean): void {
    Object.assign(bindings, setChannelEnabled(bindings, id, enabled))
  }

  async function remove(id: string): Promise<void> {
    const channel = bindings.apiProfiles.find((p) => p.id === id)
    if (!channel) return
    const confirmed = await askConfirm({
      title: CHANNEL_TEXTS.deleteTitle(channel.name),
      message: CHANNEL_TEXTS.deleteMessage,
      confirmText: CHANNEL_TEXTS.deleteConfirm,
      cancelText: CHANNEL_TEXTS.cancel,
      type: 'warning',
    })
    // The bindings are read after the question is answered, so edits made while it was open are
    // kept.
    if (confirmed) Object.assign(bindings, deleteChannel(bindings, id))
  }

  // A value that matches no option is passed on as null.
  function chooseDefault(kind: ChannelKind, value: string): void {
    const option = kindDefaultOptions(bindings.apiProfiles, kind).find((o) => o.value === value) ?? null
    Object.assign(bindings, chooseKindDefault(bindings, kind, option))
  }

  return {
    state,
    open,
    close,
    readModels,
    toManualStep,
    // Rows, ticks and a running read are left alone.
    back: () => void (state.step = 1),
    addModel,
    tickRow,
    setRowKind,
    selectAllShown,
    clearAllShown,
    setRelayProtocol,
    chooseLine,
    chosenCount,
    shown,
    save,
    testCard,
    setEnabled,
    remove,
    chooseDefault,
  }
}

export type ChannelEditor = ReturnType<typeof createChannelEditor>
