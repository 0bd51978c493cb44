// One XML parser for office parts and markup, the same in the page and under Node: the page's
// DOMParser and a Node parser would disagree on what counts as broken.
import { DOMParser, type Document, type Element, type Node } from '@xmldom/xmldom'

export type { Document, Element, Node }

/** The parsed document, or null when the text is not well-formed XML. */
export function parseXml(text: string): Document | null {
  try {
    const parser = new DOMParser({
      onError: (level, message) => {
        if (level !== 'warning') throw new Error(message)
      },
    })
    const doc = parser.parseFromString(text, 'text/xml')
    return doc.documentElement ? doc : null
  } catch {
    return null
  }
}

export const ELEMENT_NODE = 1
export const TEXT_NODE = 3
export const CDATA_SECTION_NODE = 4

export function isElement(node: Node): node is Element {
  return node.nodeType === ELEMENT_NODE
}

/** Every element below `root` (document order) whose local name is `name`, in any namespace. */
export function elementsNamed(root: Node, name: string): Element[] {
  const found: Element[] = []
  const walk = (node: Node) => {
    for (let child = node.firstChild; child; child = child.nextSibling) {
      if (!isElement(child)) continue
      if (child.localName === name) found.push(child)
      walk(child)
    }
  }
  walk(root)
  return found
}

/** The first child element with that local name. */
export function childNamed(parent: Node, name: string): Element | undefined {
  for (let child = parent.firstChild; child; child = child.nextSibling) {
    if (isElement(child) && child.localName === name) return child
  }
  return undefined
}
