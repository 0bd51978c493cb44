// The names of the node types and run states, below both the type registry and the data defaults.
export type NodeType = 'script' | 'image' | 'video' | 'audio' | 'preview' | 'collect' | 'group'

export type RunStatus = 'idle' | 'waiting' | 'running' | 'success' | 'failed' | 'skipped'
