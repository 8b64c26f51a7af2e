// The in-app web window: a web page over the app, with a bar to close it. Only http and
// https addresses open; anything else (javascript:, data:, file:, app schemes) is refused.

export interface WebViewService {
  /** opens the page; false (nothing opened) for an address that is not an http or https page */
  open(url: string): boolean
}

/** The address as a web page's, or null when it is none. */
export function webPageAddress(url: unknown): string | null {
  if (typeof url !== 'string') return null
  const text = url.trim()
  if (!/^https?:\/\//i.test(text)) return null
  try {
    const u = new URL(text)
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname ? u.href : null
  } catch {
    return null
  }
}

/** The browser implementation. */
export function createWebViewService(doc: Document = document): WebViewService {
  let current: HTMLElement | null = null
  return {
    open(url) {
      const href = webPageAddress(url)
      if (!href) return false
      current?.remove()
      const root = doc.createElement('div')
      root.dataset.test = 'web-window'
      root.style.cssText = 'position:fixed;inset:0;z-index:3500;display:flex;flex-direction:column;background:#fff'
      const bar = doc.createElement('div')
      bar.style.cssText = 'display:flex;align-items:center;height:46px;padding:0 8px;border-bottom:1px solid #ebedf0;font-size:15px;color:#323233'
      const close = doc.createElement('button')
      close.type = 'button'
      close.textContent = '关闭'
      close.dataset.test = 'web-window-close'
      close.style.cssText = 'border:0;background:none;font-size:15px;padding:8px;color:#323233'
      const title = doc.createElement('span')
      title.textContent = new URL(href).host
      title.style.cssText = 'flex:1;text-align:center;margin-right:48px;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;color:#646566;font-size:13px'
      bar.append(close, title)
      const frame = doc.createElement('iframe')
      frame.src = href
      frame.title = '网页'
      frame.referrerPolicy = 'no-referrer'
      // another origin's page keeps its own origin; it never reaches the app's
      frame.setAttribute('sandbox', 'allow-scripts allow-forms allow-popups allow-same-origin')
      frame.style.cssText = 'flex:1;width:100%;border:0'
      if (new URL(href).origin === doc.defaultView?.location.origin) frame.setAttribute('sandbox', 'allow-scripts allow-forms allow-popups')
      root.append(bar, frame)
      close.addEventListener('click', () => {
        root.remove()
        if (current === root) current = null
      })
      doc.body.appendChild(root)
      current = root
      return true
    },
  }
}

/** `opened`: the addresses opened, in order; `refused`: the ones that were not web pages. */
export class FakeWebView implements WebViewService {
  readonly opened: string[] = []
  readonly refused: string[] = []
  open(url: string): boolean {
    const href = webPageAddress(url)
    if (!href) {
      this.refused.push(String(url))
      return false
    }
    this.opened.push(href)
    return true
  }
}
