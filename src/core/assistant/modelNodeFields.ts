// Which node fields the assistant's model may write. A model can be steered by what it reads (a
// document, a web page pasted by the user), so it gets only the parameters a user sets in the node
// views: file and result fields, status and task ids stay with the user's own actions. Otherwise a
// model could point a node at any local file and have a run upload it to a service.
import type { NodeType } from '../graph/nodeTypes'

const COMMON = ['title', 'note', 'disabled', 'profileId'] as const

const BY_TYPE: Readonly<Record<NodeType, readonly string[]>> = {
  script: ['text', 'mode', 'model', 'prompt', 'systemPrompt', 'temperature', 'maxTokens'],
  image: [
    'mode',
    'model',
    'prompt',
    'negativePrompt',
    'inheritPrompt',
    'inheritImage',
    'resolution',
    'ratio',
    'outputFormat',
    'nb3Style',
    'nb3Background',
    'nb3TextEnhance',
    'nb3WebSearch',
    'nb3Depth',
    'nb3Segmentation',
    'steps',
    'seed',
    'cfg',
    'similarity',
  ],
  video: [
    'model',
    'prompt',
    'negativePrompt',
    'inheritPrompt',
    'inheritImage',
    'imageMode',
    'resolution',
    'ratio',
    'steps',
    'seed',
    'cfg',
    'duration',
    'fps',
    'motion',
    'refStrength',
    'draftMode',
  ],
  audio: [],
  preview: [],
  collect: ['collapsed'],
  group: ['collapsed'],
}

/** The fields of a node type that a model may set. */
export function modelSettableFields(type: NodeType): string[] {
  return [...COMMON, ...BY_TYPE[type]]
}

function isPlainValue(value: unknown): boolean {
  return typeof value === 'string' || typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value))
}

export interface SplitFields {
  /** Fields the model may set, with plain values (text, finite number, true/false). */
  accepted: Record<string, unknown>
  /** Names of the fields left out: not a user parameter of this type, or not a plain value. */
  refused: string[]
}

/** Splits model-supplied fields into those it may set on a node of `type` and those it may not. */
export function splitModelFields(type: NodeType, fields: Record<string, unknown>): SplitFields {
  const allowed = new Set(modelSettableFields(type))
  const accepted: Record<string, unknown> = {}
  const refused: string[] = []
  for (const [key, value] of Object.entries(fields)) {
    if (allowed.has(key) && isPlainValue(value)) accepted[key] = value
    else refused.push(key)
  }
  return { accepted, refused }
}
