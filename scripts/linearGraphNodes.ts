// Vue Flow 1.48 looks up the parent of every node it is handed with a scan of the whole new list,
// also for a node without a parent (`findNode(undefined) || nextNodes.find(…)`), so each replacement
// of the node list costs n² steps: 100,000 nodes held the page for over a minute. No node of ours
// has a parent in Vue Flow's sense (groups are our own), so the scan is skipped when there is none.
// The build fails when an upgrade changes that line, so the fix is never silently lost.
import type { Plugin } from 'vite'

const LIBRARY = /[\\/]@vue-flow[\\/]core[\\/]dist[\\/]vue-flow-core\.m?js$/
export const QUADRATIC = 'const parentNode = findNode(node.parentNode) || nextNodes.find((n) => n.id === node.parentNode);'
export const LINEAR = 'const parentNode = node.parentNode ? findNode(node.parentNode) || nextNodes.find((n) => n.id === node.parentNode) : void 0;'

/** The library's code with the scan guarded; throws when the line it mends is not there. */
export function linearGraphNodesCode(code: string): string {
  if (!code.includes(QUADRATIC)) throw new Error('Vue Flow changed: the parent lookup of createGraphNodes is not where scripts/linearGraphNodes.ts expects it')
  return code.replace(QUADRATIC, LINEAR)
}

export function linearGraphNodes(): Plugin {
  return {
    name: 'orlune:linear-graph-nodes',
    transform(code, id) {
      return LIBRARY.test(id.split('?')[0]) ? { code: linearGraphNodesCode(code), map: null } : null
    },
  }
}
