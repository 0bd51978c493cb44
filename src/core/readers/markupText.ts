// RTF, HTML and XML documents without their markup.
import { parseXml } from './xmlDocument'

export function stripRtf(text: string): string {
  return text
    .replace(/\\'([0-9a-fA-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)))
    .replace(/\\u(-?\d+)\??/g, (_m, num: string) => String.fromCharCode((Number(num) + 65536) % 65536))
    .replace(/\\[a-zA-Z]+-?\d* ?/g, ' ')
    .replace(/[{}]/g, '')
    .replace(/\s+/g, ' ')
    .trim()
}

export function stripMarkup(text: string): string {
  const doc = parseXml(`<root>${text}</root>`)
  if (doc?.documentElement) return doc.documentElement.textContent ?? ''
  return text
    .replace(/<script\b[\s\S]*?<\/script\s*>/gi, ' ')
    .replace(/<style\b[\s\S]*?<\/style\s*>/gi, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/gi, ' ')
    .replace(/\s+/g, ' ')
    .trim()
}
