// Rich text from the server (notices, agreements, licence documents, ...) goes through
// `richText` before any v-html: scripts, event-handler attributes, javascript: links and
// embedded frames are dropped, and image paths the editor stored relative to the server
// ("/uploads/x.png") are put behind the server's address so they load inside the app.
import createDOMPurify, { type DOMPurify } from 'dompurify'
import { globalData } from '@/common/http/config'

/** Elements that have no place in a text block drawn inside a screen. */
const FORBID_TAGS = ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'iframe', 'frame', 'object', 'embed', 'link', 'meta', 'base']

/** Attributes that carry an address to rewrite when it is relative. */
const URL_ATTRS: Record<string, string[]> = {
  IMG: ['src'],
  VIDEO: ['src', 'poster'],
  AUDIO: ['src'],
  SOURCE: ['src'],
  A: ['href'],
}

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
      const v = node.getAttribute(attr)
      if (v !== null && isServerPath(v.trim())) node.setAttribute(attr, toServerUrl(v, currentHost))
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
      FORBID_TAGS,
      FORBID_ATTR: ['srcdoc', 'formaction'],
      ALLOW_DATA_ATTR: false,
    })
  } finally {
    currentHost = ''
  }
}

export default richText
