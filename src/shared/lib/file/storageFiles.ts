// Text files kept in the key-value storage, for where the phone's external storage does not
// exist (a browser). A file is the storage key of its whole path ("/NoloAndroidapp/12.json");
// a folder is a marker under its path with a trailing slash.
import type { FilesService, StorageService } from '@/platform'

interface StoredFile {
  file: string
}

function isStoredFile(v: unknown): v is StoredFile {
  return typeof v === 'object' && v !== null && typeof (v as StoredFile).file === 'string'
}

function folderKey(path: string): string {
  return path.endsWith('/') ? path : path + '/'
}

export function createStorageFiles(storage: StorageService): FilesService {
  function put(path: string, text: string): void {
    // wrapped so an empty file is told apart from no file
    storage.setStorageSync(path, { file: text } satisfies StoredFile)
    // the storage logs a full quota instead of throwing: a file counts as written only
    // when it reads back whole
    const back = storage.getStorageSync(path)
    if (!isStoredFile(back) || back.file !== text) throw new Error(`could not write ${path} (storage full?)`)
  }

  function read(path: string): string {
    const v = storage.getStorageSync(path)
    if (!isStoredFile(v)) throw new Error(`no such file: ${path}`)
    return v.file
  }

  return {
    root: '',
    exists(path) {
      if (path.endsWith('/')) return storage.getStorageSync(path) === true
      return isStoredFile(storage.getStorageSync(path)) || storage.getStorageSync(folderKey(path)) === true
    },
    mkdirs(path) {
      // every parent counts as made, as with a real file system
      const parts = path.split('/').filter(Boolean)
      let p = ''
      for (const part of parts) {
        p += '/' + part
        storage.setStorageSync(folderKey(p), true)
      }
    },
    remove(path) {
      storage.removeStorageSync(path)
    },
    write(path, text) {
      const dir = path.slice(0, path.lastIndexOf('/') + 1)
      if (dir && storage.getStorageSync(dir) !== true) throw new Error(`no such folder: ${dir}`)
      put(path, text)
    },
    read,
    rename(from, to) {
      const text = read(from)
      const dir = to.slice(0, to.lastIndexOf('/') + 1)
      if (dir && storage.getStorageSync(dir) !== true) throw new Error(`no such folder: ${dir}`)
      // one storage write replaces the old value: it is there whole until the new one is
      put(to, text)
      storage.removeStorageSync(from)
    },
  }
}
