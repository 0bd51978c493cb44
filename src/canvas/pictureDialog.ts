// What the crop and the mask dialogs share: when to read their picture.
import { watch } from 'vue'

export interface PictureDialogSource {
  src: string
  path: string
}

/** Reads the picture as the dialog opens and again when it is handed another one while open. */
export function watchPictureDialog(source: () => PictureDialogSource, load: () => void): void {
  watch(() => `${source().src}\n${source().path}`, () => load(), { immediate: true })
}
