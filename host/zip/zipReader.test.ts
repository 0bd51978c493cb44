/*
 * Runs the archive reader on small ZIP files built in memory, some of them deliberately malformed.
 * The cases follow an archive through the reader: finding the end record, listing the directory,
 * choosing the text files, then reading each one. The later suites wrap the real inflate in a
 * counter, because an error alone would not show how much had been unpacked before it. Messages
 * are compared through ZIP_MESSAGES, so each case also shows which check refused the archive.
 */
import { describe, expect, it } from 'vitest'
import type { RawInflateStream } from '../../src/bridge/zipWalker'
import { buildZip } from '../../test/fakes/zipWriter'
import { nodeRawInflate } from './rawInflate'
import { extractTextFiles, findEOCD, listEntries, MAX_TEXT_FILES, readEntry, ZIP_MESSAGES } from './zipReader'

const MiB = 1024 * 1024
const text = '# 分镜\n\n第一个镜头：清晨的街道。\n'.repeat(20)

/** The host's inflate, counting every byte it hands over. */
function countingInflate() {
  // An object and not a plain number, so that the caller sees the count grow after this function
  // has returned.
  const counter = { bytes: 0 }
  const inflate: RawInflateStream = async function* (data) {
    for await (const chunk of nodeRawInflate(data)) {
      // Counted before it is passed on, so the chunk that breaks the limit is included.
      counter.bytes += chunk.length
      yield chunk
    }
  }
  return { inflate, counter }
}

describe('listing and reading', () => {
  it('gives the same text for a stored and a deflated copy', async () => {
    const zip = buildZip([
      { name: 'a/stored.md', data: text },
      { name: 'a/deflated.md', data: text, method: 8 },
    ])
    const files = await extractTextFiles(zip)
    expect(files).toEqual([
      { path: 'a/stored.md', text },
      { path: 'a/deflated.md', text },
    ])
  })

  it('finds the end record behind a 65,000-byte comment, and not behind one that pushes it out of reach', () => {
    const reachable = buildZip([{ name: 'x.md', data: 'x' }], { comment: 65_000 })
    // The record is 22 bytes long and the comment follows it, so it starts 65,022 bytes before the
    // end, within the 66,000 that are searched.
    expect(findEOCD(reachable)).toBe(reachable.length - 22 - 65_000)
    expect(listEntries(reachable).map((e) => e.name)).toEqual(['x.md'])
    const withJunk = new Uint8Array([...buildZip([{ name: 'x.md', data: 'x' }], { comment: 65_000 }), ...new Uint8Array(1_000)])
    // The extra 1,000 bytes move the record to 66,022 bytes before the end, just past the search
    // span.
    expect(findEOCD(withJunk)).toBe(-1)
  })

  it('gives the entries before the first bad header of a directory that promises more', () => {
    const zip = buildZip([{ name: 'a.md', data: 'a' }, { name: 'b.md', data: 'b' }], { declaredCount: 5 })
    expect(listEntries(zip).map((e) => e.name)).toEqual(['a.md', 'b.md'])
  })

  it.each([
    ['no end record', new Uint8Array(100), ZIP_MESSAGES.noDirectory],
    ['a too short file', new Uint8Array(10), ZIP_MESSAGES.noDirectory],
    ['the ZIP64 entry count', buildZip([{ name: 'a.md', data: 'a' }], { zip64Count: true }), ZIP_MESSAGES.zip64],
    ['the ZIP64 directory offset', buildZip([{ name: 'a.md', data: 'a' }], { zip64Offset: true }), ZIP_MESSAGES.zip64],
    ['one encrypted entry', buildZip([{ name: 'a.md', data: 'a' }, { name: 'b.md', data: 'b', flags: 1 }]), ZIP_MESSAGES.encrypted],
  ])('refuses %s with its message', (_label, zip, message) => {
    expect(() => listEntries(zip)).toThrow(message)
  })

  it('decodes a name stored in another code page with replacement characters, in its place', () => {
    const zip = buildZip([{ name: 'a.md', data: 'a' }, { name: 'b.md', data: 'b' }])
    // The name is stored twice, in the local header and in the directory. Searching only the last
    // 100 bytes finds the directory's copy, which is the one the listing reads.
    const at = Buffer.from(zip).indexOf('b.md', zip.length - 100)
    // In UTF-8 this byte opens a two-byte sequence, but the dot after it cannot continue one. The
    // decoder therefore replaces this byte alone and keeps the dot.
    zip[at] = 0xc4
    expect(listEntries(zip).map((e) => e.name)).toEqual(['a.md', '\ufffd.md'])
  })

  it.each([
    ['an unknown method', { name: 'a.md', data: 'a', method: 12 }, ZIP_MESSAGES.unknownMethod(12, 'a.md')],
    ['bytes that do not inflate', { name: 'a.md', data: new Uint8Array([0xff, 0xff, 0xff]), method: 8, verbatim: true }, ZIP_MESSAGES.inflateFailed('a.md')],
  ])('fails the extraction for %s', async (_label, entry, message) => {
    // One unreadable entry rejects the whole extraction; no partial list is returned.
    await expect(extractTextFiles(buildZip([entry]))).rejects.toThrow(message)
  })

  it('names the entry whose local header is damaged', async () => {
    const zip = buildZip([{ name: 'a.md', data: 'a' }])
    // This breaks the signature of the first local header and leaves the directory intact, so the
    // entry is still listed and its name is known when reading it fails.
    zip[0] = 0
    await expect(extractTextFiles(zip)).rejects.toThrow(ZIP_MESSAGES.damaged('a.md'))
  })
})

describe('what is extracted', () => {
  it('skips folders, resource forks, other extensions and files over the limit; turns "\\" into "/"', async () => {
    const zip = buildZip([
      { name: 'pack/' },
      { name: '__MACOSX/pack/SKILL.md', data: 'fork' },
      { name: 'pack/._SKILL.md', data: 'fork' },
      { name: 'pack/image.png', data: 'png' },
      { name: 'pack\\refs\\kb.MD', data: 'kb' },
      { name: 'pack/SKILL.md', data: 'skill', method: 8 },
    ])
    // The extension is matched without regard to case, but the path keeps its MD as written.
    expect(await extractTextFiles(zip)).toEqual([
      { path: 'pack/refs/kb.MD', text: 'kb' },
      { path: 'pack/SKILL.md', text: 'skill' },
    ])
  })

  it('reads an entry of exactly 2 MiB and leaves out one of 2 MiB + 1', async () => {
    const zip = buildZip([
      { name: 'exact.txt', data: new Uint8Array(2 * MiB).fill(0x61), method: 8 },
      { name: 'over.txt', data: new Uint8Array(2 * MiB + 1).fill(0x61), method: 8 },
    ])
    const files = await extractTextFiles(zip)
    // The larger file is dropped by its declared size before any reading, so it raises no error.
    // Each byte is the letter a, which makes the text length equal the byte count.
    expect(files.map((f) => [f.path, f.text.length])).toEqual([['exact.txt', 2 * MiB]])
  })

  it('honours other extensions and another size limit', async () => {
    const zip = buildZip([{ name: 'a.md', data: 'aaaa' }, { name: 'b.log', data: 'bb' }, { name: 'c.LOG', data: 'ccccc' }])
    // Each file left out fails one test only: a.md fits the limit of 4 but has the wrong
    // extension, while c.LOG has the right one but holds 5 bytes.
    expect(await extractTextFiles(zip, { exts: ['.log'], maxSize: 4 })).toEqual([{ path: 'b.log', text: 'bb' }])
  })
})

describe('an entry that inflates past what it declares', () => {
  const bomb = new Uint8Array(64 * MiB)

  it('fails soon after its declared 1 KB, without inflating the rest', async () => {
    const zip = buildZip([{ name: 'bomb.md', data: bomb, method: 8, declaredSize: 1024 }])
    const { inflate, counter } = countingInflate()
    await expect(extractTextFiles(zip, { inflate })).rejects.toThrow(ZIP_MESSAGES.inflateFailed('bomb.md'))
    expect(counter.bytes).toBeGreaterThan(1024)
    // Output arrives in chunks, so the count may overshoot 1,024 by some of them. The bound leaves
    // room for that and is still a tiny part of the 64 MiB.
    expect(counter.bytes).toBeLessThan(256 * 1024)
  })

  it('stops at the size limit when the declared size is larger', async () => {
    const zip = buildZip([{ name: 'bomb.md', data: bomb, method: 8, declaredSize: 0xfffffff0 }])
    const [entry] = listEntries(zip)
    const { inflate, counter } = countingInflate()
    // Calls readEntry directly, since extractTextFiles would leave this entry out for its declared
    // size. The smaller of the declared size and the limit applies, here 2 MiB.
    await expect(readEntry(zip, entry, 2 * MiB, inflate)).rejects.toThrow(ZIP_MESSAGES.inflateFailed('bomb.md'))
    expect(counter.bytes).toBeLessThan(3 * MiB)
  })

  it('refuses a stored entry longer than its declared size', async () => {
    const zip = buildZip([{ name: 'big.md', data: 'x'.repeat(5000), declaredSize: 10 }])
    // Stored data needs no inflating, so its length is compared at once: 5,000 bytes against the
    // declared 10 gives the damaged message, not the inflate one.
    await expect(extractTextFiles(zip)).rejects.toThrow(ZIP_MESSAGES.damaged('big.md'))
  })
})

describe('archives crafted to unpack without end', () => {
  const twoMiB = 'a'.repeat(2 * MiB)
  // Each alias is a further directory name for the data of entry 0, so it adds almost nothing to
  // the archive's size.
  const aliases = (count: number, name: (i: number) => string) => Array.from({ length: count }, (_, i) => ({ name: name(i), aliasOf: 0 }))

  // Each archive has to pass the checks that come before the one it is meant for; the order is
  // file count, names, overlaps, total size. The 1,501 names stay under the 2,000 files allowed
  // and are all different, so the overlap check refuses them. All the spans start at the same
  // offset and the sort keeps their order, so the second entry, x/1.md, is the one named.
  it.each([
    ['1,500 names pointing at one 2 MiB deflated entry', [{ name: 'x/0.md', data: twoMiB, method: 8 }, ...aliases(1500, (i) => `x/${i + 1}.md`)], ZIP_MESSAGES.overlapping('x/1.md')],
    ['2,001 text files', Array.from({ length: MAX_TEXT_FILES + 1 }, (_, i) => ({ name: `f/${i}.md`, data: 'x', method: 8 })), ZIP_MESSAGES.tooManyFiles],
    ['40 entries of 2 MiB each, 80 MiB together', Array.from({ length: 40 }, (_, i) => ({ name: `big/${i}.md`, data: twoMiB, method: 8 })), ZIP_MESSAGES.tooLargeUnpacked],
    ['one name twice', [{ name: 'a/SKILL.md', data: 'one' }, { name: 'a/SKILL.md', data: 'two' }], ZIP_MESSAGES.duplicateName('a/SKILL.md')],
  ])('refuses %s before unpacking anything', async (_label, entries, message) => {
    const zip = buildZip(entries)
    // The archive itself stays small, so a limit on the size of the file would not have stopped
    // it.
    expect(zip.length).toBeLessThan(400 * 1024)
    const { inflate, counter } = countingInflate()
    const heapBefore = process.memoryUsage().heapUsed
    await expect(extractTextFiles(zip, { inflate })).rejects.toThrow(message)
    // Zero shows that the refusal rests on the directory and headers alone, before the first entry
    // is inflated.
    expect(counter.bytes).toBe(0)
    // Loosely: the listing itself costs a little, unpacking would have cost gigabytes.
    expect(process.memoryUsage().heapUsed - heapBefore).toBeLessThan(64 * MiB)
  })
})
