// What the crop and the mask dialogs share: when to read their picture.
import { watch } from 'vue'

export interface PictureDialogProps {
  visible: boolean
  src: string
  path: string
}

/** Reads the picture as the dialog opens or is handed another one while open; `stop` ends a drag once it closes. */
export function watchPictureDialog(props: PictureDialogProps, load: () => void, stop: () => void): void {
  watch(
    () => [props.visible, props.src, props.path] as const,
    ([visible], old) => {
      const becameVisible = visible && (!old || !old[0])
      const changed = visible && old && (old[1] !== props.src || old[2] !== props.path)
      if (becameVisible || changed) load()
      if (!visible) stop()
    },
    { immediate: true },
  )
}
