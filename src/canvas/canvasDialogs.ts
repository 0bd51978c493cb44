// The canvas's dialogs and what each is opened with. The host mounts them (never the card or panel
// that asked), so a card that leaves the view or goes onto the card layer leaves its dialog open.
import type { ReferenceItem } from '../core/references/referenceItems'

/** A picture of a node, as the crop and the mask dialogs read it. */
export interface NodePicture {
  nodeId: string
  src: string
  path: string
  name: string
}

/** The quick prompt's prompt, shown large: read live, written back through the quick prompt. */
export interface PromptEnlargeRequest {
  title(): string
  prompt(): string
  refs(): readonly ReferenceItem[]
  usable(): readonly ReferenceItem[]
  placeholder(): string
  busy(): boolean
  setPrompt(value: string): void
  send(): void
  commit(): void
  remove(item: ReferenceItem): void
}

declare module '../shell/overlays/dialogService' {
  interface DialogPayloads {
    crop: NodePicture
    nanoBanana: { nodeId: string }
    maskEditor: NodePicture
    polish: { source: string; kindLabel: string; apply(text: string): void }
    promptEnlarge: PromptEnlargeRequest
    scriptText: { nodeId: string }
  }
}
