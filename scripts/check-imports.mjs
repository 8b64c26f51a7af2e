// Checks the import arrows of src/ against the layout's rule:
//   platform/  imports nothing above it
//   shared/    imports platform/ (and itself)
//   features/X imports shared/, platform/, itself, and another feature only through its index.ts
//   app/, testing/ may import anything
// and that no two modules import each other in a circle. Prints each offence; exits 1 on any.
import fs from 'node:fs'
import path from 'node:path'

const root = path.resolve(process.argv[2] ?? '.')
const src = path.join(root, 'src')
const files = []
;(function walk(d) {
  for (const e of fs.readdirSync(d, { withFileTypes: true })) {
    const p = path.join(d, e.name)
    if (e.isDirectory()) walk(p)
    else if (/\.(ts|vue)$/.test(e.name)) files.push(p)
  }
})(src)
const set = new Set(files)
const EXTS = ['', '.ts', '.vue', '/index.ts']
const RX = /(?:\bfrom|\bimport|\bimport\s*\(|vi\.mock\(|vi\.importActual(?:<[^>]*>)?\()\s*(['"])([^'"\n]+)\1/g
function resolve(specifier, from) {
  let base
  if (specifier.startsWith('@/')) base = path.join(src, specifier.slice(2))
  else if (specifier.startsWith('.')) base = path.resolve(path.dirname(from), specifier)
  else return null
  base = base.replace(/\?.*$/, '')
  for (const e of EXTS) if (set.has(base + e)) return base + e
  return null
}
const rel = (p) => path.relative(src, p)
function area(p) {
  const r = rel(p).split(path.sep)
  if (r[0] === 'features') return { layer: 'features', feature: r[1] }
  return { layer: r[0] }
}
const isTest = (p) => /\.test\.ts$|[/\\]testkit\.ts$/.test(p)
const offences = []
const graph = new Map()
for (const f of files) {
  // comments may name a module without importing it
  const text = fs
    .readFileSync(f, 'utf8')
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1')
  const deps = []
  for (const m of text.matchAll(RX)) {
    // type-only imports carry no code but still bind the layers, so they count too
    const t = resolve(m[2], f)
    if (!t) continue
    deps.push(t)
    const a = area(f),
      b = area(t)
    let bad = null
    // the test kit serves the tests of every layer
    if (isTest(f) && b.layer === 'testing') continue
    if (a.layer === 'platform' && b.layer !== 'platform') bad = 'platform imports above it'
    else if (a.layer === 'shared' && !['shared', 'platform'].includes(b.layer)) bad = 'shared imports above it'
    else if (a.layer === 'features') {
      if (b.layer === 'app' || b.layer === 'testing') bad = isTest(f) ? null : `a feature imports ${b.layer}/`
      else if (b.layer === 'features' && b.feature !== a.feature && rel(t) !== `features/${b.feature}/index.ts`)
        bad = `a feature reaches into ${b.feature}'s insides`
    }
    if (bad) offences.push(`${rel(f)} -> ${rel(t)}: ${bad}`)
  }
  graph.set(f, isTest(f) ? [] : deps)
}
// cycles: strongly connected components of the module graph (tests left out)
let index = 0
const idx = new Map(),
  low = new Map(),
  stack = [],
  on = new Set(),
  cycles = []
function strong(v) {
  idx.set(v, index)
  low.set(v, index)
  index++
  stack.push(v)
  on.add(v)
  for (const w of graph.get(v) ?? []) {
    if (!idx.has(w)) {
      strong(w)
      low.set(v, Math.min(low.get(v), low.get(w)))
    } else if (on.has(w)) low.set(v, Math.min(low.get(v), idx.get(w)))
  }
  if (low.get(v) === idx.get(v)) {
    const comp = []
    let w
    do {
      w = stack.pop()
      on.delete(w)
      comp.push(w)
    } while (w !== v)
    if (comp.length > 1) cycles.push(comp)
  }
}
for (const f of files) if (!idx.has(f)) strong(f)
for (const c of cycles) offences.push(`cycle: ${c.map(rel).sort().join(' <-> ')}`)
for (const o of offences) console.log(o)
console.log(`${offences.length} offence(s) against the import rule`)
process.exit(offences.length ? 1 : 0)
