// The prompt step shared by the image and video executors.
import { stringOf } from '../../bridge/unknownInput'
import { canvasEdges, canvasNodes } from '../graph/graphStore'
import { upstreamTexts } from '../graph/graphWalks'
import type { WorkflowNode } from '../graph/nodeTypes'
import { validateGenerationParams } from '../models/paramChecks'
import type { ApiProfile } from '../providers/profiles'
import { checkPrompt, composePrompt } from '../references/promptComposition'
import { resolveMentions, type ResolvedMentions } from '../references/resolveMentions'

/** The node's own text joined with its upstream texts, with mentions resolved; throws why the node cannot run. */
export function preparePrompt(node: WorkflowNode, channel: ApiProfile): ResolvedMentions {
  const inherit = node.data.inheritPrompt !== false
  const composed = composePrompt({
    ownText: stringOf(node.data.prompt),
    upstreamTexts: upstreamTexts(canvasNodes.value, canvasEdges.value, node.id),
    inherit,
  }).final
  const check = checkPrompt(composed)
  if (!check.ok) throw new Error(check.message)
  const paramProblem = validateGenerationParams(node, channel)[0]
  if (paramProblem) throw new Error(paramProblem)
  return resolveMentions(node, composed, { inheritScripts: inherit })
}
