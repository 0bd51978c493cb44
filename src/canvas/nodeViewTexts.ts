// The texts of the media node views, their thumbnails, dialogs and the preview modal.

export const NODE_VIEW_TEXTS = {
  paramsFollowed: '已按上游素材调整视频参数：',
} as const
