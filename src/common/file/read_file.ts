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

/** A plain file name: anything that could leave the folder is refused. */
function checkName(name: unknown): string {
  if (typeof name !== 'string' || name === '' || /[/\\]/.test(name) || name === '.' || name === '..') {
    throw new Error(`not a file name: ${String(name)}`)
  }
  return name
}

/** Replaces the named file in the app's folder by the text; false (logged) on any failure. */
export function writeFile(content: string, name: string): boolean {
  try {
    const fs = files()
    const dir = folder(fs)
    const path = dir + checkName(name)
    if (!fs.exists(dir)) fs.mkdirs(dir)
    if (fs.exists(path)) fs.remove(path)
    fs.write(path, String(content))
    return true
  } catch (e) {
    console.log('writeFile failed:', String(e))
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
