// `npm start` / `npm run dev:server`: the local app server on one port.
//   PORT          port to listen on (5180)
//   HOST          address to listen on (127.0.0.1; 0.0.0.0 to reach it from a phone on the LAN)
//   SMS_CODE      a code every login accepts, for tests and demos (unset: each "获取验证码" makes
//                 a fresh code for that number, printed here)
//   DIST_DIR      the built app (dist/)
//   TEST_CONTROL  1 turns on the /__test/ control endpoints (see server/routes/testing.ts)
//   DATA_DIR      where the state is kept between starts (server/data/)
//   RESET_DATA    1 starts from the fixtures again, dropping what DATA_DIR kept
//   PUBLIC_URL    the address phones reach the server at, for the addresses it hands out
//                 (the printed address when unset; set it with HOST=0.0.0.0)
//   HTTPS_CERT    with HTTPS_KEY: PEM files of a certificate and its key; the server then
//   HTTPS_KEY     speaks HTTPS and the socket wss (a phone's browser offers Bluetooth only
//                 to a secure page; README says how to make a local certificate)
import { existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { startServer } from './app'
import { StoreError } from './core/store'

const root = new URL('..', import.meta.url).pathname
const port = Number(process.env.PORT ?? 5180)
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`)
  process.exit(1)
}
const smsCode = process.env.SMS_CODE?.trim() || undefined
const distDir = resolve(process.env.DIST_DIR ?? resolve(root, 'dist'))
const dataFile = resolve(process.env.DATA_DIR || resolve(root, 'server', 'data'), 'state.db')
const resetData = process.env.RESET_DATA === '1'
const certFile = process.env.HTTPS_CERT?.trim()
const keyFile = process.env.HTTPS_KEY?.trim()
if (!certFile !== !keyFile) {
  console.error('HTTPS needs both HTTPS_CERT and HTTPS_KEY (PEM files), or neither')
  process.exit(1)
}
let tls: { cert: Buffer; key: Buffer } | undefined
if (certFile && keyFile) {
  try {
    tls = { cert: readFileSync(resolve(certFile)), key: readFileSync(resolve(keyFile)) }
  } catch (e) {
    console.error(`HTTPS_CERT / HTTPS_KEY cannot be read: ${e instanceof Error ? e.message : String(e)}`)
    process.exit(1)
  }
}

let server: Awaited<ReturnType<typeof startServer>>
try {
  server = await startServer({
    port,
    host: process.env.HOST || '127.0.0.1',
    distDir,
    smsCode,
    testControl: process.env.TEST_CONTROL === '1',
    dataFile,
    resetData,
    publicUrl: process.env.PUBLIC_URL?.trim() || undefined,
    tls,
  })
} catch (e) {
  // a data folder in use or a damaged database: the message says what to do, no stack
  if (!(e instanceof StoreError)) throw e
  console.error(`\n  The server cannot start: ${e.message}\n`)
  process.exit(1)
}

console.log('')
console.log(`  App:       ${server.url}/   (open it in a browser; a phone-width column)`)
if (!existsSync(resolve(distDir, 'index.html'))) console.log(`  Note:      ${distDir} has no build yet; run "npm run build" (npm start does it)`)
console.log(`  Data:      ${dataFile}${resetData ? '   (started from the fixtures again)' : '   (RESET_DATA=1 starts from the fixtures again)'}`)
if (smsCode) {
  console.log(`  SMS code:  ${smsCode}   (SMS_CODE: every login accepts it)`)
} else {
  console.log('  SMS code:  each "获取验证码" prints a fresh code for that number here (SMS_CODE sets one for every login)')
}
console.log('')

let closing = false
function stop(): void {
  if (closing) return
  closing = true
  server.close().then(
    () => process.exit(0),
    () => process.exit(1),
  )
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
