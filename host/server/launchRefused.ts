// The answer to a launch address that was used already or never issued: still 403 and nothing of
// the application, but a few words on how to get a new address instead of a blank page.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { answerAndClose } from './requestLimits'

export const LAUNCH_REFUSED_TEXTS = {
  title: '启动地址已失效',
  used: '这个启动地址已经用过或不正确：每个地址只能打开一次。',
  howTo: '要得到新的地址，请再启动一次 OrluneCanvas，例如在终端里运行：',
  command: 'npm start -- --no-window',
  after: '正在运行的 OrluneCanvas 会打印一个新的一次性地址。',
} as const

const PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<title>OrluneCanvas · ${LAUNCH_REFUSED_TEXTS.title}</title>
<style>
body { margin: 0; min-height: 100vh; display: grid; place-items: center; background: #0b0c10; color: #d7dbe4;
  font: 14px/1.7 "PingFang SC", "Microsoft YaHei", "Noto Sans CJK SC", sans-serif; }
main { max-width: 520px; padding: 32px 36px; border: 1px solid rgba(255, 255, 255, 0.08); border-radius: 14px; background: #15171d; }
h1 { margin: 0 0 12px; font-size: 18px; color: #eef1f6; }
p { margin: 0 0 8px; color: #b4bac8; }
code { display: block; margin: 0 0 8px; padding: 6px 12px; border-radius: 8px; background: #0f1116; color: #e8ebf2; font-family: ui-monospace, "Cascadia Mono", monospace; }
</style>
</head>
<body>
<main>
<h1>${LAUNCH_REFUSED_TEXTS.title}</h1>
<p>${LAUNCH_REFUSED_TEXTS.used}</p>
<p>${LAUNCH_REFUSED_TEXTS.howTo}</p>
<code>${LAUNCH_REFUSED_TEXTS.command}</code>
<p>${LAUNCH_REFUSED_TEXTS.after}</p>
</main>
</body>
</html>
`

/** Anyone may knock here, with or without the session: a body sent along is never read. */
export function refuseLaunch(req: IncomingMessage, res: ServerResponse): void {
  answerAndClose(
    req,
    res,
    403,
    {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'no-store',
      'Referrer-Policy': 'no-referrer',
    },
    Buffer.from(PAGE, 'utf8'),
  )
}
