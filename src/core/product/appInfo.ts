// Who and what the product is, in one frozen record: the header, the bottom bar, the dialogs and the
// assistant's system prompt all name it from here.

export interface AppInfo {
  readonly productName: string
  readonly displayName: string
  readonly slogan: string
  readonly version: string
  readonly channel: string
  readonly company: string
  readonly author: string
  readonly copyright: string
  readonly buildTag: string
  readonly ownerMark: string
}

// Kept equal to package.json's version: the page build stops when they differ.
const VERSION = '1.2.14'

export const appInfo: AppInfo = Object.freeze({
  productName: 'OrluneCanvas',
  displayName: 'OrluneCanvas',
  slogan: 'AI 视频工作流画布',
  version: VERSION,
  channel: '正式版',
  company: 'OrluneCanvas 工作室',
  author: 'OrluneCanvas 团队',
  copyright: `© 2026 OrluneCanvas 工作室 保留所有权利`,
  buildTag: `ORC-270-${VERSION}`,
  ownerMark: 'OrluneCanvas 出品',
})

/** Served beside the page from `public/`. */
export const logoUrl = '/logo-4x8bQQm2.png'

export function versionLabel(version?: string): string {
  return `v${version || appInfo.version} · ${appInfo.channel}`
}

export function aboutText(version?: string): string {
  return [
    `${appInfo.productName} ${versionLabel(version)}`,
    `构建标识：${appInfo.buildTag}`,
    `作者：${appInfo.author}`,
    `公司：${appInfo.company}`,
    appInfo.copyright,
  ].join('\n')
}
