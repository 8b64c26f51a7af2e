// Text files in the app's own folder "/NoloAndroidapp/" on the phone's external storage.
// Where the platform has no file service (a browser) the files live in the key-value
// storage, under keys that begin with the same folder path.
import { isInstalled, platform, type FilesService } from '@/platform'
import { createStorageFiles } from './storageFiles'

export const APP_FOLDER = '/NoloAndroidapp/'

function files(): FilesService {
  return isInstalled('files') ? platform.files : createStorageFiles(platform.storage)
}

function folder(fs: FilesService): string {
  return fs.root.replace(/\/+$/, '') + APP_FOLDER
}

/** Where a file is written whole before it replaces the old one; no file name reaches it. */
const PARTIAL_FOLDER = '.partial/'

/**
 * A plain file name: a path separator, "..", a control character or a name of dots alone
 * could leave the folder or hide there, and is refused.
 */
export function isPlainFileName(name: unknown): name is string {
  return typeof name === 'string' && name !== '' && name.length <= 200 && !/[/\\\u0000-\u001f]/.test(name) && !name.includes('..') && !/^\.+$/.test(name)
}

function checkName(name: unknown): string {
  if (!isPlainFileName(name)) throw new Error(`not a file name: ${JSON.stringify(name)}`)
  return name
}

/**
 * Replaces the named file in the app's folder by the text; false (logged) on any failure.
 * The new text is written whole to a file of its own first and then moved over the old
 * file in one step, so a failed write leaves the old file as it was.
 */
export function writeFile(content: string, name: string): boolean {
  let fs: FilesService | null = null
  let partial = ''
  try {
    fs = files()
    const dir = folder(fs)
    const path = dir + checkName(name)
    const text = String(content)
    partial = dir + PARTIAL_FOLDER + name
    if (!fs.exists(dir)) fs.mkdirs(dir)
    if (!fs.exists(dir + PARTIAL_FOLDER)) fs.mkdirs(dir + PARTIAL_FOLDER)
    fs.write(partial, text)
    if (fs.read(partial) !== text) throw new Error(`${name} did not read back as written`)
    fs.rename(partial, path)
    return true
  } catch (e) {
    console.log('writeFile failed:', String(e))
    try {
      if (fs && partial && fs.exists(partial)) fs.remove(partial)
    } catch {
      // nothing more to tidy; the old file is untouched either way
    }
    return false
  }
}

/** The named file's lines without their line ends, or "" (logged) on any failure. */
export function readFile(name: string): string[] | '' {
  try {
    const fs = files()
    const text = fs.read(folder(fs) + checkName(name))
    if (text === '') return []
    const lines = text.split(/\r?\n|\r/)
    // a line end at the end of the file closes the last line; it opens no new one
    if (lines[lines.length - 1] === '') lines.pop()
    return lines
  } catch (e) {
    console.log('readFile failed:', String(e))
    return ''
  }
}
