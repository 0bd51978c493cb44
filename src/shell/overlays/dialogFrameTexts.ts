// What the dialog frame itself says.
export const DIALOG_FRAME_TEXTS = {
  close: '关闭',
} as const
