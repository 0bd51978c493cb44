// The graph edits that menus, the quick bar, the rail, the dock and the keys run by id. Each says
// whether it changed anything, so `runCommand` records one undo step or none.
import { alignBaseSetting, alignGapSetting, alignNodes, type AlignAction } from '../graph/alignment'
import { copySelection, cutSelection, hasClipboard, pasteClipboard } from '../graph/clipboard'
import {
  canvasEdges,
  deleteSelection,
  keepWhere,
  selectAllItems,
  selectedNodes,
  toggleDisabled,
} from '../graph/graphStore'
import { groupSelection, ungroup } from '../graph/groups'
import type { NodeType, XYPosition } from '../graph/nodeTypes'
import { addNodeAtViewCenter } from '../graph/placement'
import { showToast } from '../feedback/toast'
import { appSettings } from '../settings/settingsStore'
import { registerCommands, type Command, type SomeCommand } from './commandRegistry'
import { COMMAND_TEXTS as T } from './commandTexts'
import { keyCaption } from './keyBindings'

/**
 * Where `void` is part of the union, the context may be left out, so a run has to read it with
 * `?.`; the ids with a plain object type need one at every call.
 */
declare module './commandRegistry' {
  interface CommandArgs {
    delete: void
    selectAll: void
    /** The quick bar's copy names the paste key in its toast. */
    copy: { pasteHint?: boolean } | void
    cut: void
    /** A canvas point to centre the copies on; without one they land beside the originals. */
    paste: { at?: XYPosition | null } | void
    /** The given nodes, or the selection. */
    toggleDisabled: { nodeIds?: readonly string[] } | void
    groupSelection: void
    ungroup: { nodeId: string }
    deleteEdge: { edgeId: string }
    alignSelection: { action: AlignAction }
    addNodeAtCenter: { type: NodeType }
  }
}

/**
 * `satisfies` checks each entry against its own id, so its run gets the right context type
 * although the list holds a mix. A run that returns nothing counts as a change; only `false` keeps
 * a 'commit' command from recording.
 */
const COMMANDS: readonly SomeCommand[] = [
  {
    id: 'delete',
    title: { menu: '删除', keys: '删除选中节点 / 连线' },
    undo: 'commit',
    run: () => deleteSelection(),
  } satisfies Command<'delete'>,
  {
    id: 'selectAll',
    title: { menu: '全选', dock: '全选节点' },
    undo: 'none',
    // Selecting is not an undoable edit, so nothing is recorded whatever this returns.
    run: () => selectAllItems(),
  } satisfies Command<'selectAll'>,
  {
    id: 'copy',
    title: { menu: '复制', bar: '复制节点' },
    undo: 'none',
    run: (context) => {
      const n = copySelection()
      // An empty selection ends here, without a toast claiming that 0 nodes were copied.
      if (n === 0) return false
      // An empty caption, whether no hint was asked for or keyCaption gave none, falls back to the
      // plain wording.
      const pasteKey = context?.pasteHint ? keyCaption('paste', 'inline') : ''
      showToast('success', pasteKey ? T.copiedWithHint(n, pasteKey) : T.copied(n))
    },
  } satisfies Command<'copy'>,
  {
    id: 'cut',
    title: '剪切',
    undo: 'commit',
    run: () => {
      const n = cutSelection()
      // Must come before the toast: `false` also keeps an empty cut out of the history.
      if (n === 0) return false
      showToast('success', T.cut(n))
    },
  } satisfies Command<'cut'>,
  {
    id: 'paste',
    title: '粘贴',
    // runCommand asks this too, so a paste from the keys with nothing copied stops before the run.
    enabled: () => hasClipboard(),
    undo: 'commit',
    // Turns the number of pasted nodes into the changed-or-not answer; a bare 0 would not be
    // `false` and would record an empty step.
    run: (context) => pasteClipboard(context?.at ?? null) > 0,
  } satisfies Command<'paste'>,
  {
    id: 'toggleDisabled',
    title: { menu: '禁用节点', bar: '禁用节点' },
    undo: 'commit',
    // Without a context the ids are undefined, which stands for the selection.
    run: (context) => toggleDisabled(context?.nodeIds),
  } satisfies Command<'toggleDisabled'>,
  {
    id: 'groupSelection',
    title: '分组',
    undo: 'commit',
    run: () => {
      // Grouping happens inside the condition; a refusal warns and returns `false`, while success
      // falls off the end and is recorded as one step.
      if (!groupSelection()) {
        showToast('warning', T.groupNeedsSelection)
        return false
      }
      showToast('success', T.grouped)
    },
  } satisfies Command<'groupSelection'>,
  {
    id: 'ungroup',
    title: '取消分组',
    undo: 'commit',
    run: ({ nodeId }) => ungroup(nodeId),
  } satisfies Command<'ungroup'>,
  {
    id: 'deleteEdge',
    title: '删除连线',
    undo: 'commit',
    run: ({ edgeId }) => {
      // Comparing lengths tells whether the id matched: 3 edges before and 3 after means it did
      // not, so no step is recorded.
      const before = canvasEdges.value.length
      keepWhere(canvasEdges.value, (e) => e.id !== edgeId)
      return canvasEdges.value.length !== before
    },
  } satisfies Command<'deleteEdge'>,
  {
    id: 'alignSelection',
    title: '对齐',
    undo: 'commit',
    // Settings are read at each run, so a changed base or gap applies to the next alignment; both
    // pass through their converters, where a gap such as 'wide' becomes 0.
    run: ({ action }) =>
      alignNodes(selectedNodes(), action, { base: alignBaseSetting(appSettings.alignBase), gap: alignGapSetting(appSettings.alignGap) }),
  } satisfies Command<'alignSelection'>,
  {
    id: 'addNodeAtCenter',
    title: '添加节点',
    undo: 'commit',
    // The braces drop the return value, so an addition that does not throw is recorded as a step.
    run: ({ type }) => {
      addNodeAtViewCenter(type)
    },
  } satisfies Command<'addNodeAtCenter'>,
]

/** Registers them once at start-up; returns their removal. */
export function registerEditCommands(): () => void {
  // Each call registers the same command objects, so the removal from one call also takes away
  // what a later call registered.
  return registerCommands(COMMANDS)
}
