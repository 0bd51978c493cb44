// One XML parser for office parts and markup, the same in the page and under Node: the page's
// DOMParser and a Node parser would disagree on what counts as broken.
import { DOMParser, type Document, type Element, type Node } from '@xmldom/xmldom'

export type { Document, Element, Node }

/** A tree costs the page about a kilobyte per element; these bound one part well above real documents. */
const MAX_XML_ELEMENTS = 200_000
const MAX_XML_DEPTH = 256

/** Thrown for a part with more elements or deeper nesting than a tree may hold. */
export class XmlLimitError extends Error {
  constructor() {
    super(`文档结构过于复杂（超过 ${MAX_XML_ELEMENTS} 个元素或 ${MAX_XML_DEPTH} 层嵌套），无法读取`)
    this.name = 'XmlLimitError'
  }
}

/**
 * Counts the elements and their nesting in one pass over the text, building nothing; false as soon as
 * either passes its limit. Every search goes on after the last find, so it stays linear. The count is
 * a tag count (a ">" inside an attribute value may shift it slightly), which is all a bound needs.
 */
function xmlWithinLimits(text: string): boolean {
  let elements = 0
  let depth = 0
  let at = 0
  const skipTo = (end: string, from: number) => {
    const found = text.indexOf(end, from)
    return found < 0 ? text.length : found + end.length
  }
  for (;;) {
    const lt = text.indexOf('<', at)
    if (lt < 0) return true
    const next = text[lt + 1]
    if (next === '!') {
      at = text.startsWith('<!--', lt) ? skipTo('-->', lt + 4) : text.startsWith('<![CDATA[', lt) ? skipTo(']]>', lt + 9) : skipTo('>', lt + 2)
      continue
    }
    if (next === '?') {
      at = skipTo('?>', lt + 2)
      continue
    }
    const gt = text.indexOf('>', lt + 1)
    if (gt < 0) return true
    at = gt + 1
    if (next === '/') {
      depth -= 1
      continue
    }
    elements += 1
    if (text[gt - 1] !== '/') depth += 1
    if (elements > MAX_XML_ELEMENTS || depth > MAX_XML_DEPTH) return false
  }
}

/**
 * The parsed document, or null when the text is not well-formed XML. Throws XmlLimitError, before
 * building anything, for a text whose tree would be too large or too deep.
 */
export function parseXml(text: string): Document | null {
  if (!xmlWithinLimits(text)) throw new XmlLimitError()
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

/**
 * Walks the tree below `root` in document order without recursion, so nesting of any depth cannot
 * overflow the stack. `enter` answers whether to go below the node; `leave` runs after its children.
 */
export function walkTree(root: Node, enter: (node: Node) => boolean, leave: (node: Node) => void = () => {}): void {
  let node = root.firstChild
  while (node) {
    if (enter(node) && node.firstChild) {
      node = node.firstChild
      continue
    }
    leave(node)
    while (!node.nextSibling) {
      const parent: Node | null = node.parentNode
      if (!parent || parent === root) return
      node = parent
      leave(node)
    }
    node = node.nextSibling
  }
}

/** Every element below `root` (document order) whose local name is `name`, in any namespace. */
export function elementsNamed(root: Node, name: string): Element[] {
  const found: Element[] = []
  walkTree(root, (node) => {
    if (!isElement(node)) return false
    if (node.localName === name) found.push(node)
    return true
  })
  return found
}

/** The text of everything below `node`, as the DOM's textContent, without recursion. */
export function textContentOf(node: Node): string {
  if (node.nodeType === TEXT_NODE || node.nodeType === CDATA_SECTION_NODE) return node.nodeValue ?? ''
  const parts: string[] = []
  walkTree(node, (child) => {
    if (child.nodeType === TEXT_NODE || child.nodeType === CDATA_SECTION_NODE) parts.push(child.nodeValue ?? '')
    return isElement(child)
  })
  return parts.join('')
}

/** The first child element with that local name. */
export function childNamed(parent: Node, name: string): Element | undefined {
  for (let child = parent.firstChild; child; child = child.nextSibling) {
    if (isElement(child) && child.localName === name) return child
  }
  return undefined
}
