/*
 * Runs writeFile and readFile against both places a file can live: first the key-value storage
 * used when no file service is installed, then an in-memory file service whose operations can be
 * made to fail. Both halves hold the same promise: a write replaces the whole file or leaves the
 * old one readable. The failure cases therefore store a good file first, break the store, and
 * write again. The installed service and the console spies outlive a test, so they are undone
 * after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installPlatform, type FilesService } from '@/platform'
import { fakes } from '@/testing/fakes'
import { readFile, writeFile } from './read_file'

afterEach(() => {
  vi.restoreAllMocks()
  // the platform keeps a files service between tests once installed
  installPlatform({ files: undefined as unknown as FilesService })
})

describe('text files kept in storage (no file service on the platform)', () => {
  it('creates the folder on the first write, and a second write leaves only the second text', () => {
    // A folder is itself a storage key, ending in a slash, so its creation can be seen directly in
    // the raw map.
    expect(fakes().storage.raw.has('/NoloAndroidapp/')).toBe(false)
    expect(writeFile('{"a":1}', '12.json')).toBe(true)
    expect(fakes().storage.raw.has('/NoloAndroidapp/')).toBe(true)
    expect(writeFile('{"b":2}', '12.json')).toBe(true)
    expect(readFile('12.json')).toEqual(['{"b":2}'])
  })

  // An empty file gives [], which keeps it apart from the '' of a failed read. 'a\nb\n' splits
  // into 'a', 'b' and '', and only that last empty piece is dropped; the empty line in the middle
  // of the Windows case stays.
  it.each([
    ['one line of JSON', '{"postures":[1,2]}', ['{"postures":[1,2]}']],
    ['an empty file', '', []],
    ['lines with a line end at the end', 'a\nb\n', ['a', 'b']],
    ['Windows line ends and an empty line', 'a\r\n\r\nb', ['a', '', 'b']],
  ])('reads %s as its lines', (_label, text, lines) => {
    writeFile(text, 'f.txt')
    expect(readFile('f.txt')).toEqual(lines)
  })

  it('keeps files under keys in the app folder', () => {
    writeFile('x', '7.json')
    expect([...fakes().storage.raw.keys()]).toContain('/NoloAndroidapp/7.json')
  })

  it('a missing file gives "" and a console line', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    expect(readFile('nothing.json')).toBe('')
    expect(log).toHaveBeenCalled()
  })

  // '..json' has no separator but is refused because it contains '..', while '.' is caught only by
  // the rule on names made of dots. The name is checked before a folder is made or text is
  // written.
  it.each(['../token', 'a/b.json', 'a\\b.json', '', '..', '.', '...', '..json', 'x\u0000.json', 'x\n.json'])('refuses the name %j', (name) => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    expect(writeFile('x', name)).toBe(false)
    expect(readFile(name)).toBe('')
  })

  it('a write the storage cannot hold fails and leaves the old file whole', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    expect(writeFile('{"postures":"old"}', '5.json')).toBe(true)
    const raw = fakes().storage.raw
    // The real method is bound before the spy replaces it; calling raw.set inside the mock would
    // call the mock again without end.
    const set = raw.set.bind(raw)
    // a full quota: the storage drops every new value of that file
    vi.spyOn(raw, 'set').mockImplementation((k: string, v: string) => (k.includes('5.json') ? raw : set(k, v)))
    // The partial file's key also contains '5.json', so its value is dropped first. The read-back
    // then finds nothing and throws, and the step that replaces the old file is never reached.
    expect(writeFile('{"postures":"new"}', '5.json')).toBe(false)
    vi.mocked(raw.set).mockRestore()
    expect(readFile('5.json')).toEqual(['{"postures":"old"}'])
  })

  it('leaves no partial file behind, after a write or a failed one', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    writeFile('a', '8.json')
    // The filter would also catch '/NoloAndroidapp/.partial/8.json', so a single match proves that
    // the move removed its source.
    expect([...fakes().storage.raw.keys()].filter((k) => k.includes('8.json'))).toEqual(['/NoloAndroidapp/8.json'])
  })

  it('garbage under a file key reads as no file', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    // Only an object with a string `file` counts as a stored file; anything else makes the read
    // throw, which readFile turns into ''.
    fakes().storage.raw.set('/NoloAndroidapp/g.json', '{broken')
    expect(readFile('g.json')).toBe('')
  })
})

describe('text files through a platform file service', () => {
  interface Faults {
    write?: boolean
    /** a write that stops half way, as a full disk does */
    halfWrite?: boolean
    rename?: boolean
  }

  // The maps are returned along with the service so that a test can seed and inspect them. Reading
  // or renaming a missing path throws, which is how readFile and writeFile learn of a failure.
  function memoryFiles(root: string, fail: Faults = {}): FilesService & { files: Map<string, string>; dirs: Set<string> } {
    const files = new Map<string, string>()
    const dirs = new Set<string>()
    return {
      root,
      files,
      dirs,
      exists: (p) => files.has(p) || dirs.has(p),
      mkdirs: (p) => void dirs.add(p),
      remove: (p) => void files.delete(p),
      write(p, t) {
        if (fail.write) throw new Error('disk full')
        // The half write reports no error: '{"train":"new"}' has 15 characters, and the 7 kept are
        // '{"train'. Only writeFile's comparison after reading back can notice it.
        files.set(p, fail.halfWrite ? t.slice(0, t.length >> 1) : t)
      },
      read(p) {
        const t = files.get(p)
        if (t === undefined) throw new Error('ENOENT')
        return t
      },
      rename(from, to) {
        if (fail.rename) throw new Error('EIO')
        const t = files.get(from)
        if (t === undefined) throw new Error('ENOENT')
        files.set(to, t)
        files.delete(from)
      },
    }
  }

  it('uses the folder under the external storage root', () => {
    const fs = memoryFiles('/storage/emulated/0')
    installPlatform({ files: fs })
    expect(writeFile('line 1\nline 2', '3.json')).toBe(true)
    expect(fs.dirs.has('/storage/emulated/0/NoloAndroidapp/')).toBe(true)
    expect(fs.files.get('/storage/emulated/0/NoloAndroidapp/3.json')).toBe('line 1\nline 2')
    expect(readFile('3.json')).toEqual(['line 1', 'line 2'])
  })

  it('a failed write gives false and a console line', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    installPlatform({ files: memoryFiles('/sdcard', { write: true }) })
    expect(writeFile('x', '1.json')).toBe(false)
    // The message and the error are separate arguments of one console call, hence the join.
    expect(log.mock.calls[0].join(' ')).toContain('disk full')
  })

  it.each<[string, Faults]>([
    ['the write fails', { write: true }],
    ['the write stops half way', { halfWrite: true }],
    ['the move over the old file fails', { rename: true }],
  ])('when %s the old file stays whole and no partial file is left', (_label, faults) => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const fs = memoryFiles('/sdcard')
    installPlatform({ files: fs })
    expect(writeFile('{"train":"old"}', '9.json')).toBe(true)
    // The old file must be written without faults, so a second, faulty service takes over its
    // files and folders.
    const broken = memoryFiles('/sdcard', faults)
    for (const [k, v] of fs.files) broken.files.set(k, v)
    for (const d of fs.dirs) broken.dirs.add(d)
    installPlatform({ files: broken })
    expect(writeFile('{"train":"new"}', '9.json')).toBe(false)
    expect(readFile('9.json')).toEqual(['{"train":"old"}'])
    // The three faults leave different remains: no partial file, half of one, or a complete one
    // that was never moved. The tidying in writeFile has to cope with each.
    expect([...broken.files.keys()]).toEqual(['/sdcard/NoloAndroidapp/9.json'])
  })
})
