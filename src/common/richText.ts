// Rich text from the server (notices, agreements, licence documents, ...) goes through
// `richText` before any v-html. It keeps only the elements and attributes of a text block
// (an allow-list: anything else, scripts, handlers, frames, forms and svg included, is dropped),
// and links and images only with an http or https address. Image paths the editor stored
// relative to the server ("/uploads/x.png") are put behind the server's address first, so
// they load inside the app. Chat text never comes here as HTML: `replaceEmoji` escapes it.
import createDOMPurify, { type DOMPurify } from 'dompurify'
import { globalData } from '@/common/http/config'

/** The elements a text block may hold. */
const ALLOWED_TAGS = [
  'p', 'br', 'span', 'div', 'section', 'article', 'strong', 'b', 'em', 'i', 'u', 's', 'del', 'small', 'sub', 'sup',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'blockquote', 'pre', 'code', 'hr', 'font',
  'table', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'caption', 'colgroup', 'col', 'figure', 'figcaption',
  'a', 'img',
]

/** The attributes they may carry. */
const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'style', 'class', 'width', 'height', 'colspan', 'rowspan', 'align', 'color', 'size']

/** Attributes that carry an address: made whole when relative, dropped unless http or https. */
const URL_ATTRS: Record<string, string[]> = {
  IMG: ['src'],
  A: ['href'],
}

const WEB_ADDRESS = /^https?:\/\/[^\s]/i

/** Scheme-less, not protocol-relative, not an in-page anchor: a path on the server. */
function isServerPath(v: string): boolean {
  return v !== '' && !/^[a-z][a-z\d+\-.]*:/i.test(v) && !v.startsWith('//') && !v.startsWith('#')
}

/** "/a.png" or "a.png" behind `host`, with exactly one slash between them. */
export function toServerUrl(path: string, host: string = globalData.host): string {
  const v = path.trim()
  if (!isServerPath(v)) return v
  return host.replace(/\/+$/, '') + '/' + v.replace(/^\.?\/+/, '')
}

let purifier: DOMPurify | null = null
/** The host the current hook rewrites against; set for the length of one `richText` call. */
let currentHost = ''

function getPurifier(): DOMPurify {
  if (purifier) return purifier
  // an instance of our own, so the hooks below never touch another user of the library
  const p = createDOMPurify(window)
  p.addHook('afterSanitizeAttributes', (node) => {
    if (!(node instanceof Element)) return
    for (const attr of URL_ATTRS[node.tagName] ?? []) {
      const raw = node.getAttribute(attr)
      if (raw === null) continue
      let v = raw.trim()
      if (isServerPath(v)) v = toServerUrl(v, currentHost)
      // protocol-relative: the server's own scheme
      else if (v.startsWith('//')) v = (/^http:/i.test(currentHost) ? 'http:' : 'https:') + v
      if (WEB_ADDRESS.test(v)) node.setAttribute(attr, v)
      else node.removeAttribute(attr)
    }
    // an image without a web address shows nothing
    if (node.tagName === 'IMG' && !node.getAttribute('src')) {
      node.remove()
      return
    }
    if (node.tagName === 'A' && node.getAttribute('href')) {
      // a tap on a link must not replace the app itself
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
  purifier = p
  return p
}

/**
 * Safe HTML for v-html. Anything that is not text or a number gives the empty text
 * (a setting the server has not filled yet comes as null or as an empty list).
 */
export function richText(value: unknown, host: string = globalData.host): string {
  if (typeof value === 'number') return String(value)
  if (typeof value !== 'string' || value === '') return ''
  currentHost = host
  try {
    return getPurifier().sanitize(value, {
      ALLOWED_TAGS,
      ALLOWED_ATTR,
      ALLOW_DATA_ATTR: false,
      ALLOW_ARIA_ATTR: false,
    })
  } finally {
    currentHost = ''
  }
}

export default richText
