// Rich text from the server (notices, agreements, licence documents, ...) goes through
// `richText` before any v-html. It keeps only the elements and attributes of a text block
// (an allow-list: anything else, scripts, handlers, frames, forms and svg included, is dropped),
// and links and images only with an http or https address. Image paths the editor stored
// relative to the server ("/uploads/x.png") are put behind the server's address first, so
// they load inside the app. Chat text never comes here as HTML: `replaceEmoji` escapes it.
import createDOMPurify, { type DOMPurify } from 'dompurify'
import { globalData } from '@/shared/http/config'

/** The elements a text block may hold. */
const ALLOWED_TAGS = [
  'p',
  'br',
  'span',
  'div',
  'section',
  'article',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'del',
  'small',
  'sub',
  'sup',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'blockquote',
  'pre',
  'code',
  'hr',
  'font',
  'table',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
  'caption',
  'colgroup',
  'col',
  'figure',
  'figcaption',
  'a',
  'img',
]

/**
 * The attributes they may carry. No `class`: the app's own classes (a fixed overlay, a
 * full-screen layer) would dress the text up as the app.
 */
const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'style', 'width', 'height', 'colspan', 'rowspan', 'align', 'color', 'size']

// ---------------------------------------------------------------- styles

const COLOUR = /^(#[0-9a-f]{3,8}|[a-z]{3,20}|rgba?\(\s*[\d.%]+\s*(,\s*[\d.%]+\s*){2,3}\)|hsla?\(\s*[\d.]+(deg)?\s*(,\s*[\d.%]+\s*){2,3}\))$/

/** A length of at least 0 and at most `px` pixels (or as many em, at 16 px each, or rem). */
function length(v: string, px: number, allowPercent = 0): boolean {
  const m = /^(\d*\.?\d+)(px|em|rem|pt|%)?$/.exec(v)
  if (!m) return false
  const n = Number(m[1])
  const unit = m[2] ?? (n === 0 ? 'px' : '')
  if (unit === 'px') return n <= px
  if (unit === 'pt') return n * (4 / 3) <= px
  if (unit === 'em' || unit === 'rem') return n * 16 <= px
  if (unit === '%') return n <= allowPercent
  return false
}

const oneOf =
  (...words: string[]) =>
  (v: string) =>
    words.includes(v)
/** Up to four box lengths (margin, padding): none negative, none large. */
const boxLengths = (px: number, auto: boolean) => (v: string) => {
  const parts = v.split(/\s+/)
  return parts.length <= 4 && parts.every((p) => (auto && p === 'auto') || length(p, px))
}

/**
 * The style properties text may carry, each with the values it may take: colours, weight,
 * alignment and sizes that stay within the text's flow. Nothing positions, layers, transforms
 * or sizes an element past its box.
 */
const STYLE_RULES: Record<string, (v: string) => boolean> = {
  color: (v) => COLOUR.test(v),
  'background-color': (v) => COLOUR.test(v),
  'font-weight': oneOf('normal', 'bold', 'bolder', 'lighter', '100', '200', '300', '400', '500', '600', '700', '800', '900'),
  'font-style': oneOf('normal', 'italic', 'oblique'),
  'font-size': (v) => oneOf('xx-small', 'x-small', 'small', 'medium', 'large', 'x-large', 'xx-large', 'smaller', 'larger')(v) || length(v, 40, 250),
  'font-family': (v) => /^[\w\s,'"\-\u4e00-\u9fff]{1,100}$/.test(v),
  'text-align': oneOf('left', 'right', 'center', 'justify', 'start', 'end'),
  'text-decoration': (v) => /^(none|underline|overline|line-through)(\s+(underline|overline|line-through))*$/.test(v),
  'text-decoration-line': (v) => /^(none|underline|overline|line-through)(\s+(underline|overline|line-through))*$/.test(v),
  'text-indent': (v) => length(v, 64),
  'line-height': (v) => v === 'normal' || (/^\d*\.?\d+$/.test(v) && Number(v) <= 3) || length(v, 64, 300),
  'letter-spacing': (v) => v === 'normal' || length(v, 8),
  'vertical-align': oneOf('baseline', 'sub', 'super', 'top', 'middle', 'bottom', 'text-top', 'text-bottom'),
  'white-space': oneOf('normal', 'pre-wrap', 'pre-line'),
  width: (v) => v === 'auto' || length(v, 0, 100),
  'max-width': (v) => length(v, 0, 100),
  height: oneOf('auto'),
  margin: boxLengths(64, true),
  'margin-top': boxLengths(64, true),
  'margin-bottom': boxLengths(64, true),
  'margin-left': boxLengths(64, true),
  'margin-right': boxLengths(64, true),
  padding: boxLengths(64, false),
  'padding-top': boxLengths(64, false),
  'padding-bottom': boxLengths(64, false),
  'padding-left': boxLengths(64, false),
  'padding-right': boxLengths(64, false),
}

/** The declarations of a style attribute that the rules allow, as a style text ('' for none). */
export function safeStyle(style: string): string {
  // escapes and comments can spell a property the rules would not recognise
  if (/[\\<>]|\/\*/.test(style)) return ''
  const kept: string[] = []
  for (const decl of style.split(';')) {
    const at = decl.indexOf(':')
    if (at < 0) continue
    const name = decl.slice(0, at).trim().toLowerCase()
    const value = decl
      .slice(at + 1)
      .replace(/!\s*important\s*$/i, '')
      .trim()
      .toLowerCase()
    if (value && STYLE_RULES[name]?.(value)) kept.push(`${name}: ${value}`)
  }
  return kept.join('; ')
}

/** A size attribute that stays within the box: a percentage up to 100 (or, on a picture, any, held by its width). */
function keepSize(node: Element, attr: 'width' | 'height'): void {
  const v = node.getAttribute(attr)
  if (v === null) return
  const ok = node.tagName === 'IMG' ? /^\d{1,5}$/.test(v.trim()) : /^(\d{1,2}|100)%$/.test(v.trim())
  if (!ok) node.removeAttribute(attr)
}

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
    const style = node.getAttribute('style')
    if (style !== null) {
      const kept = safeStyle(style)
      if (kept) node.setAttribute('style', kept)
      else node.removeAttribute('style')
    }
    keepSize(node, 'width')
    keepSize(node, 'height')
    // a picture is never wider than the text it sits in, whatever size it says it is
    if (node.tagName === 'IMG') {
      const own = node.getAttribute('style')
      node.setAttribute('style', (own ? own + '; ' : '') + 'max-width: 100%; height: auto')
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

// Rich text that has been through the sanitiser. RichText renders only this type, so raw
// server text cannot reach its v-html by mistake.
declare const sanitised: unique symbol
export type SafeHtml = string & { readonly [sanitised]: true }

/** The server's value as safe HTML ('' for nothing usable). */
export function safeHtml(value: unknown): SafeHtml {
  return richText(value) as SafeHtml
}

export default richText
