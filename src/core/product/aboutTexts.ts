// The about dialog's texts.

/** The official site's host, for the toast when the system cannot open it (the host holds the address). */
const OFFICIAL_SITE_HOST = 'orlunecanvas.com'

export const ABOUT_TEXTS = {
  title: '关于',
  rows: {
    buildTag: '构建标识',
    author: '作者',
    company: '公司',
    copyright: '版权',
    runtime: '运行环境',
    userData: '配置目录',
    outputDir: '素材目录',
  },
  website: '访问官网',
  logDir: '打开日志目录',
  checkUpdate: '检查更新',
  copy: '复制版本信息',
  noWebsite: '当前环境无法打开官网',
  websiteFailed: `打开官网失败，请手动访问 ${OFFICIAL_SITE_HOST}`,
  copied: '版本信息已复制',
  copyFailed: '复制失败',
  runtimeNames: { host: '宿主', chromium: 'Chromium', node: 'Node.js' },
  userDataLine: (dir: string) => `配置目录：${dir || '-'}`,
  outputDirLine: (dir: string) => `素材目录：${dir || '-'}`,
  runtimeLine: (line: string) => `运行环境：${line}`,
} as const
