// The view of each node type, typed over the registry so that a type without a view fails the build.
import { markRaw, type Component } from 'vue'
import type { NodeType } from '../core/graph/nodeTypes'
import FrameNode from './FrameNode.vue'

export const NODE_VIEWS: Readonly<Record<NodeType, Component>> = {
  script: markRaw(FrameNode),
  image: markRaw(FrameNode),
  video: markRaw(FrameNode),
  audio: markRaw(FrameNode),
  preview: markRaw(FrameNode),
  collect: markRaw(FrameNode),
  group: markRaw(FrameNode),
}
