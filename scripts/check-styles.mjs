// Fails when a colour is written out more than once in the screens' styles instead of being
// a token: every repeated colour belongs in src/shared/styles/tokens.css. Colours named once
// (a screen's own gradient stop, say) may stay where they are.
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'

// `node scripts/check-styles.mjs [dir]`: the app's src/ by default
const ROOT = process.cwd()
const SRC = resolve(process.argv[2] ?? new URL('../src', import.meta.url).pathname)
const TOKENS = join(SRC, 'shared', 'styles', 'tokens.css')

// hex colours, rgb()/rgba()/hsl()/hsla(), and the named colours a stylesheet is likely to use
const NAMED = ['white', 'black', 'red', 'green', 'blue', 'gray', 'grey', 'orange', 'yellow', 'purple', 'pink', 'silver', 'gold']
const COLOUR = new RegExp(String.raw`#[0-9a-fA-F]{3,8}(?![\w-])|\b(?:rgba?|hsla?)\([^)]*\)|(?<![\w$.\-@/])(?:${NAMED.join('|')})(?![\w\-(])`, 'gi')

/** One spelling per colour: case, spaces and #fff/#ffffff do not make two colours. */
function colourKey(literal) {
  let k = literal.toLowerCase().replace(/\s+/g, '')
  const short = /^#([0-9a-f])\1([0-9a-f])\2([0-9a-f])\3$/.exec(k)
  if (short) k = `#${short[1]}${short[2]}${short[3]}`
  if (k === 'white') k = '#fff'
  if (k === 'black') k = '#000'
  return k
}

/** What of a file is style: a .css file whole; of a .vue file its style blocks, and in its
 *  template the colours given to attributes (an SVG fill, a widget's colour prop). */
function styleText(file, text) {
  if (file.endsWith('.css')) return stripComments(text)
  const styles = [...text.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => stripComments(m[1]))
  const rest = text.replace(/<style[^>]*>[\s\S]*?<\/style>/g, '')
  // inside template and script only quoted values that are a colour (or a style text with one)
  const quoted = [...rest.matchAll(/(["'`])([^"'`\n]*)\1/g)]
    .map((m) => m[2])
    .filter((v) => /^\s*(#[0-9a-fA-F]{3,8}|(rgba?|hsla?)\(.*\)|[\w-]+\s*:.*)\s*;?\s*$/.test(v) || /:\s*#[0-9a-fA-F]{3,8}\b/.test(v))
  return [...styles, ...quoted].join('\n')
}

function stripComments(css) {
  return css.replace(/\/\*[\s\S]*?\*\//g, '')
}

function walk(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)]))
}

/** colour key -> files (with counts) where it is written, tokens file left out */
function repeatedColours(files, read = (f) => readFileSync(f, 'utf8')) {
  const seen = new Map()
  for (const f of files) {
    if (f === TOKENS) continue
    for (const m of styleText(f, read(f)).matchAll(COLOUR)) {
      const k = colourKey(m[0])
      const e = seen.get(k) ?? { count: 0, where: new Map() }
      e.count++
      e.where.set(f, (e.where.get(f) ?? 0) + 1)
      seen.set(k, e)
    }
  }
  return [...seen].filter(([, e]) => e.count > 1)
}

{
  const files = walk(SRC).filter((f) => /\.(vue|css)$/.test(f))
  const repeated = repeatedColours(files)
  if (repeated.length) {
    console.error('Colours written out more than once; give each a token in src/shared/styles/tokens.css:')
    for (const [k, e] of repeated) {
      const where = [...e.where].map(([f, n]) => `${relative(ROOT, f)}${n > 1 ? ` (${n})` : ''}`).join(', ')
      console.error(`  ${k}  ${e.count}x  ${where}`)
    }
    process.exit(1)
  }
}
