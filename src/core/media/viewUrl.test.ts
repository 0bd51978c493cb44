/*
 * Checks the step from a stored address or plain path to the one the page loads, with the origin
 * passed in so that the installed one plays no part.
 */
import { describe, expect, it } from 'vitest'
import { toViewUrl } from './viewUrl'

const origin = 'http://127.0.0.1:41234'

describe('toViewUrl', () => {
  it.each([
    ['a stored Windows address', 'local:///C:/%E5%AA%92%E4%BD%93/a%20b.png', `${origin}/local/C:/%E5%AA%92%E4%BD%93/a%20b.png`],
    ['a plain Windows path, encoded first', 'C:\\媒体\\a #1?.png', `${origin}/local/C:/%E5%AA%92%E4%BD%93/a%20%231%3F.png`],
    ['a POSIX path', '/home/u/视频.mp4', `${origin}/local/home/u/%E8%A7%86%E9%A2%91.mp4`],
    ['the drive letter as the host', 'local://c/%E5%AA%92/a.png', `${origin}/local//c/%E5%AA%92/a.png`],
    ['a network share path', '\\\\server\\共享\\a.png', `${origin}/local////server/%E5%85%B1%E4%BA%AB/a.png`],
    ['a stored network share address', 'local:////server/share/a.png', `${origin}/local////server/share/a.png`],
    ['a capitalised scheme', 'LOCAL:///D:/a.png', `${origin}/local/D:/a.png`],
    ['a web address', 'https://cdn.example/a.png?x=1', 'https://cdn.example/a.png?x=1'],
    ['a data address', 'data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['a blob address', 'blob:http://127.0.0.1:41234/uuid', 'blob:http://127.0.0.1:41234/uuid'],
    ['nothing', '', ''],
  ])('%s', (_name, input, expected) => {
    expect(toViewUrl(input, origin)).toBe(expected)
  })

  it('gives a root-relative address when there is no page origin', () => {
    // An explicit '' is kept, since a default parameter applies only to undefined.
    expect(toViewUrl('local:///C:/a.png', '')).toBe('/local/C:/a.png')
  })
})
