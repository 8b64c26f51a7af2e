import { defineConfig, type Plugin } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'

const VANT_ES = fileURLToPath(new URL('./node_modules/vant/es/', import.meta.url))
const ICON_FONT_DIR = fileURLToPath(new URL('./node_modules/.cache/vant-icon/', import.meta.url))
const SERVER_PICTURES = fileURLToPath(new URL('./server/static/images/', import.meta.url))

/**
 * The server's pictures the app carries (tab-bar icons, the first screens' pictures) stay files
 * of their own, however small: inlined, they would weigh on the entry script of every first
 * load; as hashed files they are fetched once the first screen is up and kept by the browser.
 */
export function inlineAsset(filePath: string): false | undefined {
  return filePath.startsWith(SERVER_PICTURES) ? false : undefined
}

/** "DatePicker" -> "date-picker"; "showLoadingToast" -> "toast", "closeToast" -> "toast" */
export function vantStyleDir(name: string): string {
  const part = /^[a-z]/.test(name) ? name.replace(/^(show|close|set|reset|allow)(Loading|Success|Fail|Confirm|Default|Multiple)*/, '') : name
  return part.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()
}

/**
 * Only the styles of the Vant parts in use: every `import { ... } from 'vant'` brings the
 * styles of the parts it names (and what they are made of), instead of the whole kit's.
 */
function vantStyles(): Plugin {
  const IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g
  return {
    name: 'vant-styles',
    // tests draw no styles
    apply: () => !process.env.VITEST,
    transform(code, id) {
      if (id.includes('node_modules') || !code.includes('vant')) return null
      const dirs = new Set<string>()
      for (const m of code.matchAll(IMPORT)) {
        for (const raw of m[1].split(',')) {
          const name = raw
            .trim()
            .replace(/^type\s+/, '')
            .split(/\s+as\s+/)[0]
          if (!name || raw.trim().startsWith('type ')) continue
          const dir = vantStyleDir(name)
          if (existsSync(`${VANT_ES}${dir}/style/index.mjs`)) dirs.add(dir)
        }
      }
      if (dirs.size === 0) return null
      const styles = [...dirs].map((d) => `import 'vant/es/${d}/style/index.mjs';`).join('')
      return { code: styles + code, map: null }
    },
  }
}

/**
 * The icon font comes inlined in Vant's icon styles (with a second copy on an outside host):
 * kept as a file of its own, it is fetched only by a screen that shows an icon.
 */
function vantIconFont(): Plugin {
  return {
    name: 'vant-icon-font',
    enforce: 'pre',
    apply: () => !process.env.VITEST,
    transform(code, id) {
      if (!id.startsWith(VANT_ES + 'icon/index.css')) return null
      const font = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\(["']woff2["']\)/.exec(code)
      if (!font) return null
      mkdirSync(ICON_FONT_DIR, { recursive: true })
      writeFileSync(`${ICON_FONT_DIR}vant-icon.woff2`, Buffer.from(font[1], 'base64'))
      const src = `src:url("../../../.cache/vant-icon/vant-icon.woff2") format("woff2")`
      // the whole src list: the inlined copy and the outside one
      return { code: code.replace(/src:url\(data:font\/woff2[^)]*\)[^;}]*?format\(["']woff["']\)/, src), map: null }
    },
  }
}

export default defineConfig({
  plugins: [vantIconFont(), vue(), vantStyles()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { chunkSizeWarningLimit: 1500, assetsInlineLimit: inlineAsset },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    setupFiles: ['src/testing/setup.ts'],
    // the console lines of expected failures (a refused request, a lost sensor) show only
    // beside a test that failed
    silent: 'passed-only',
    // the local server checks that each change it keeps was marked to be written
    env: { SERVER_CHECK_WRITES: '1' },
  },
})
