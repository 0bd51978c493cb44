// The reference side of the quick prompt over plain values: which files to ask the
// host about (the latest ask wins), removing a token from the prompt, the result tile, templates and
// the polish request.
import { toMediaUrl } from '../../core/media/mediaAddress'
import type { NodeData } from '../../core/graph/nodeDefaults'
import { replaceTokens } from '../../core/references/mentions'
import type { ReferenceItem } from '../../core/references/referenceItems'
import { QUICK_TEXTS as T } from './quickPromptTexts'

const NOT_FILES = /^(?:https?:|data:|blob:|node:)/i

/** The distinct local files among the references: web, data, blob and text-node paths are not asked about. */
export function checkablePaths(refs: readonly ReferenceItem[]): string[] {
  return [...new Set(refs.map((r) => r.path).filter((p) => !!p && !NOT_FILES.test(p)))]
}

export type FileState = 'present' | 'missing' | 'unknown'

/**
 * Checks whether reference files are gone. Each check takes the next number; answers of a check that
 * a later one overtook are dropped, so the last list asked about decides. A failed ask counts as present.
 */
export function createReferenceFileCheck(ask: (path: string) => Promise<FileState>, apply: (missing: Set<string>) => void) {
  let sequence = 0
  return async function checkReferenceFiles(refs: readonly ReferenceItem[]): Promise<void> {
    const mine = ++sequence
    const paths = checkablePaths(refs)
    if (paths.length === 0) {
      apply(new Set())
      return
    }
    const answers = await Promise.all(paths.map((p) => ask(p).catch((): FileState => 'unknown')))
    if (mine !== sequence) return
    apply(new Set(paths.filter((_, i) => answers[i] === 'missing')))
  }
}

/**
 * The prompt without the token: every occurrence not followed by a digit goes ("@图片1" leaves
 * "@图片10"), then runs of blanks become one and blanks after a line break go.
 */
export function removeTokenText(prompt: string, token: string): string {
  if (!token) return prompt
  const removed = replaceTokens(prompt, new Map([[token, '']]))
  return removed.replace(/[ \t]{2,}/g, ' ').replace(/\n[ \t]+/g, '\n')
}

export interface ResultTile {
  src: string
  kind: 'image' | 'video'
  name: string
  path: string
}

export function resultTile(nodeType: string, data: NodeData): ResultTile | null {
  const str = (v: unknown) => (typeof v === 'string' ? v : '')
  if (str(data.resultPath)) {
    return { src: toMediaUrl(str(data.resultPath)), kind: nodeType === 'video' ? 'video' : 'image', name: str(data.resultName), path: str(data.resultPath) }
  }
  if (nodeType === 'image' && str(data.imagePath)) return { src: toMediaUrl(str(data.imagePath)), kind: 'image', name: str(data.imageName), path: str(data.imagePath) }
  if (nodeType === 'video' && str(data.referencePath)) {
    return { src: toMediaUrl(str(data.referencePath)), kind: 'image', name: str(data.referenceName), path: str(data.referencePath) }
  }
  return null
}

/** A shelf tile's title: name, origin, and what a click does. */
export function shelfTileTitle(ref: Pick<ReferenceItem, 'name' | 'from'>, withInsert: boolean): string {
  return `${ref.name || T.refFallbackName} · ${ref.from || T.refFallbackFrom}${withInsert ? T.refInsertTip : ''}`
}

export function appendPreset(prompt: string, preset: string): string {
  const trimmed = prompt.trim()
  return trimmed ? `${trimmed}, ${preset}` : preset
}

/** What the text model is asked: the source, and the requirement on its own line when there is one. */
export function polishRequest(source: string, requirement: string): string {
  return requirement.trim() ? source + T.polishRequirementLine(requirement) : source
}
