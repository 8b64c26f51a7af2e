// Clipboard, dialler and the phone's permission checks. In a browser: the async clipboard
// (with the old copy command as a fallback), a tel: link, and what the browser can tell of a
// permission (it has no settings screen to open).

export interface ClipboardService {
  /** resolves once the text is on the clipboard */
  setClipboardData(text: string): Promise<void>
}

export interface DiallerService {
  /** opens the phone's dialler with the number; digits (and a leading +) only */
  makePhoneCall(number: string): void
}

/** A source of pictures or sound whose permission can be missing. */
export type PermissionKind = 'album' | 'camera' | 'microphone'

export interface PermissionService {
  /** asks for an Android permission ("android.permission.RECORD_AUDIO"): 1 granted, 0 refused, -1 refused for good */
  requestAndroid(name: string): Promise<number>
  /** opens the app's permission settings for a kind */
  openSettings(kind: PermissionKind): void
}

/** A dialable number: separators dropped; null when anything but digits (and a leading +) is left. */
export function dialableNumber(v: unknown): string | null {
  if (typeof v !== 'string' && typeof v !== 'number') return null
  const s = String(v).replace(/[\s\-()（）]/g, '')
  return /^\+?\d{3,20}$/.test(s) ? s : null
}

export function createClipboard(): ClipboardService {
  return {
    async setClipboardData(text) {
      try {
        await navigator.clipboard.writeText(text)
        return
      } catch {
        // no permission or no secure context: the old way
      }
      const area = document.createElement('textarea')
      area.value = text
      area.setAttribute('readonly', '')
      area.style.position = 'fixed'
      area.style.opacity = '0'
      document.body.appendChild(area)
      area.select()
      const done = document.execCommand('copy')
      area.remove()
      if (!done) throw new Error('setClipboardData:fail')
    },
  }
}

export function createDialler(): DiallerService {
  return {
    makePhoneCall(number) {
      const n = dialableNumber(number)
      if (!n) return
      const a = document.createElement('a')
      a.href = `tel:${n}`
      a.style.display = 'none'
      document.body.appendChild(a)
      a.click()
      a.remove()
    },
  }
}

export function createPermissions(): PermissionService {
  return {
    // a browser asks for the microphone itself when a recording starts
    requestAndroid: () => Promise.resolve(1),
    openSettings(kind) {
      console.log(`permission: the ${kind} permission is missing; a browser has no settings screen for it`)
    },
  }
}

// ---------------------------------------------------------------- fakes

export class FakeClipboard implements ClipboardService {
  readonly texts: string[] = []
  fail = false
  setClipboardData(text: string): Promise<void> {
    if (this.fail) return Promise.reject(new Error('setClipboardData:fail'))
    this.texts.push(text)
    return Promise.resolve()
  }
}

export class FakeDialler implements DiallerService {
  readonly calls: string[] = []
  makePhoneCall(number: string): void {
    this.calls.push(number)
  }
}

export class FakePermissions implements PermissionService {
  /** what the next requests answer, in order; then `answer` */
  readonly queue: number[] = []
  answer = 1
  readonly requests: string[] = []
  readonly settings: PermissionKind[] = []
  requestAndroid(name: string): Promise<number> {
    this.requests.push(name)
    return Promise.resolve(this.queue.length ? (this.queue.shift() as number) : this.answer)
  }
  openSettings(kind: PermissionKind): void {
    this.settings.push(kind)
  }
}
