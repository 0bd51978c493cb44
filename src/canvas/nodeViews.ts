// The view of each node type, typed over the registry so that a type without a view fails the build.
import { markRaw, type Component } from 'vue'
import type { NodeType } from '../core/graph/nodeTypes'
import AudioNode from './nodes/AudioNode.vue'
import CollectNode from './nodes/CollectNode.vue'
import GroupNode from './nodes/GroupNode.vue'
import ImageNode from './nodes/ImageNode.vue'
import PreviewNode from './nodes/PreviewNode.vue'
import ScriptNode from './nodes/ScriptNode.vue'
import VideoNode from './nodes/VideoNode.vue'

export const NODE_VIEWS: Readonly<Record<NodeType, Component>> = {
  script: markRaw(ScriptNode),
  image: markRaw(ImageNode),
  video: markRaw(VideoNode),
  audio: markRaw(AudioNode),
  preview: markRaw(PreviewNode),
  collect: markRaw(CollectNode),
  group: markRaw(GroupNode),
}
