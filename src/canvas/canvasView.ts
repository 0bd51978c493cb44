// Canvas view state shared by the stage, the node frames and the edges. It lives here, beside the
// views, because nothing outside the canvas reads it.
import { reactive, ref, shallowReactive } from 'vue'

export interface CanvasViewFlags {
  /** More than `DENSE_EDGE_COUNT` edges: every edge draws its plain form. */
  dense: boolean
  /** The viewport changed less than `VIEWPORT_SETTLE_MS` ago. */
  viewportMoving: boolean
  /** Cards are drawn so small that frames show their plain form; follows the zoom once it settles. */
  tiny: boolean
}

/** A connection rail was pressed; the stage takes it over as a link drag. */
export interface ConnectRequest {
  nodeId: string
  side: 'source' | 'target'
  clientX: number
  clientY: number
  pointerId: number
}

export const DENSE_EDGE_COUNT = 350
export const HEAVY_NODE_COUNT = 180
export const VIEWPORT_SETTLE_MS = 160
/** Below this zoom a card is drawn smaller than about 40 px across. */
export const TINY_ZOOM = 0.25

// A plain set behind a version counter: frames test membership on every render, and a reactive set
// would make each of them depend on the whole collection.
const related = new Set<string>()
const relatedVersion = ref(0)

export const relatedNodeIds = {
  has(id: string): boolean {
    void relatedVersion.value
    return related.has(id)
  },
  get size(): number {
    void relatedVersion.value
    return related.size
  },
  replace(ids: Iterable<string>): void {
    const next = new Set(ids)
    if (next.size === related.size && [...next].every((id) => related.has(id))) return
    related.clear()
    for (const id of next) related.add(id)
    relatedVersion.value++
  },
}

export const hoveredNodeId = ref('')

export const canvasViewFlags = reactive<CanvasViewFlags>({ dense: false, viewportMoving: false, tiny: false })

export const connectRequest = shallowReactive<{ request: ConnectRequest | null }>({ request: null })

/** A later request replaces one nobody took. */
export function requestConnect(request: ConnectRequest): void {
  connectRequest.request = { ...request }
}

/** The stage takes the waiting request, leaving the slot empty. */
export function takeConnectRequest(): ConnectRequest | null {
  const request = connectRequest.request
  connectRequest.request = null
  return request
}

/** The node whose frame should start renaming its title (a menu asked); the frame clears it. */
export const renameRequest = shallowReactive<{ nodeId: string }>({ nodeId: '' })

export function requestRename(nodeId: string): void {
  renameRequest.nodeId = nodeId
}

/** A node clicked while a quick prompt picks references (or with Alt): `source` goes into `target`'s prompt. */
export interface ReferenceRequest {
  source: string
  target: string
}

type ReferenceListener = (request: ReferenceRequest) => void
const referenceListeners = new Set<ReferenceListener>()

/** Hands the request to the open quick prompts at once; none open, it goes nowhere. */
export function requestReference(request: ReferenceRequest): void {
  for (const listener of [...referenceListeners]) listener({ ...request })
}

/** Listens for reference requests until the answered function is called. */
export function listenForReferences(listener: ReferenceListener): () => void {
  referenceListeners.add(listener)
  return () => referenceListeners.delete(listener)
}
