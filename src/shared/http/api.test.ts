// The catalogue: every entry's name, method and exact path, and how each argument form is sent.
// Requests stop at a capturing transport: nothing leaves the process.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { requestUrl, type RequestConfig, type Transport } from './client'
import { fakes } from '@/testing/fakes'
import { API_TABLE, api, type ApiName } from './api'
import { globalData } from './config'
import { install } from './interceptor'
import { http } from './request'

// name, method and path of every request the app makes, as the server documents them
const EXPECTED = `
  getDevice                POST /api/train/device
  getTrainAction           POST /api/train/actions
  setUseFamily             POST /api/user/family
  setTrainDrill            POST /api/train/drill
  deviceSave               POST /api/train/device_save
  routineInfoEdit          POST /api/account/profile
  hospitalDesc             POST /api/service/hospital_desc
  getSpeech                POST /api/ajax/speech
  getRecognize             POST /api/ajax/recognize
  getConfig                POST /api/train/config
  motionData               POST /api/train/motion_data
  motionDataSingle         POST /api/train/motion_data_single
  motionPlan               POST /api/train/plan
  drillList                POST /api/train/drill_list
  excess                   POST /api/train/excess
  get_doctor               POST /api/train/get_doctor
  getMsgList               POST /api/train/get_msg_list
  cleanList                POST /api/train/clean_list
  setHaveRead              POST /api/train/set_have_read
  getUnread                POST /api/train/get_unread
  setMsgRead               GET  /api/train/user_read
  feelStatistics           POST /api/train/feel
  unbinding                POST /api/user/unbinding
  getManage                POST /api/train/get_manage
  help                     POST /api/train/help
  getDoctor                POST /api/train/doctor
  getFamily                POST /api/train/family
  sendSms                  POST /api/index/sendSms
  updateWatch              POST /api/index/update_watch
  trainFault               POST /api/train/fault
  trainSendSms             POST /api/train/sendSms
  todayMotion              POST /api/train/today_motion
  watchData                POST /api/train/watch_data
  getWatchNewDate          POST /api/train/get_new_date
  getWatchData             POST /api/train/get_watch_data
  qrcode                   GET  /api/user/qrcode
  familyList               POST /api/user/family_list
  unbindingFamily          POST /api/user/unbinding_family
  unbindFamily             POST /api/user/unbind_family
  emergentList             POST /api/user/emergent_list
  trainActionStep          POST /api/train/step
  trainActionActivity      POST /api/train/activity
  trainActionParam         POST /api/train/plan_param
  upload                   POST /api/ajax/upload
  getServices              GET  api/service/doctor
  getTeamServices          GET  api/service/team
  getAllServices           GET  api/service/all_service
  getDoctorServiceList     GET  api/service/service_list
  getDoctorOneServiceList  GET  api/service/service_admin_list
  buyService               POST api/service/make_order
  verifyService            POST api/service/verify_repeat
  verifyHasService         GET  api/service/verify_service
  recoveryService          GET  api/service/recovery_service
  getProduct               GET  api/service/product
  getProducts              POST api/service/products
  buyProduct               POST api/service/make_product
  getServiceOrders         GET  /api/service/order_list
  refundServiceOrder       GET  api/service/order_refund
  cancelProductOrder       GET  api/service/product_order_cancel
  getProductOrders         GET  /api/service/product_order_list
  getAddresses             GET  api/user/get_address
  getAddress               GET  api/user/get_address_info
  addAddress               POST api/user/address_add
  updateAddress            POST api/user/address_edit
  deleteAddress            GET  api/user/address_del
  setDefaultAddress        POST api/user/set_address_default
  getDefaultAddress        GET  api/user/get_address_default
  getArea                  GET  /admin/ajax/area
  getDoctorInfo            GET  /api/service/doctor_info
  getTeamInfo              GET  /api/service/team_info
  getPayInfo               POST /api/service/pay
  getDoctorSchedules       GET  /api/service/doctor_schedule
  leaveMessage             POST /api/train/leave_word
  reportList               GET  /api/service/evaluation_report
  hospitalList             GET  /api/service/hospitals
  getBanner                GET  /api/index/banner
  getVideo                 GET  /api/index/get_video
  deleteMsg                GET  /api/train/del_msg
  trainActionParamDoctor   GET  /api/train/action_param
  recall                   GET  /api/train/recall
  getPrescription          GET  /api/service/prescription
  openApp                  GET  /api/index/open_app
  usersmsLogin             POST /api/user/smsLogin
  userLogOff               POST /api/user/log_off
  userInfo                 POST /api/user/index
  refreshToken             POST /api/common/refreshToken
  logout                   GET  /api/user/logout
`
  .trim()
  .split('\n')
  .map((line) => {
    // The padding between columns varies, so a run of white space counts as one separator:
    // `setMsgRead   GET  /api/train/user_read` gives name, method and path with no empty pieces
    // between.
    const [name, method, path] = line.trim().split(/\s+/)
    return { name, method, path }
  })

const seen: RequestConfig[] = []
/**
 * Takes the place of the network at the last step: a record has already been turned into JSON text
 * when it arrives, so tests look at what would really be sent.
 */
const capture: Transport = async (config) => {
  seen.push(config)
  // Code 1 makes the awaited call resolve; with another code the request would fail before a test
  // could look at what was captured.
  return { data: { code: 1, msg: 'ok', data: null }, status: 200, statusText: 'OK', headers: new Headers(), config }
}

let original: Transport
beforeAll(() => {
  install()
  original = http.defaults.transport
  http.defaults.transport = capture
})
afterAll(() => {
  http.defaults.transport = original
})
beforeEach(() => {
  // Emptied in place: `capture` and `last()` hold this same array, and a const cannot be given a
  // new one.
  seen.length = 0
  fakes().settings.DOMAIN = 'rehab.example.cn'
  fakes().settings.SCHEME = 'https'
})

function last(): RequestConfig {
  // With nothing captured the index is -1 and the result is undefined despite the declared type,
  // so a request has to be awaited first.
  return seen[seen.length - 1]
}

/** The path under the base address that a request went to, without its query. */
function sentPath(c: RequestConfig): string {
  // Parsing splits the query off, so `pathname` alone remains to compare. With a base path of
  // `/base`, `/base/api/train/device?x=1` comes back as `/api/train/device`.
  const url = new URL(requestUrl(c))
  const base = new URL(globalData.http)
  expect(url.origin).toBe(base.origin)
  // The added slash makes the base match whole segments: `/base` does not match `/base2/api`. It
  // also means that the base address must have a path of its own, with no slash at its end.
  expect(url.pathname.startsWith(base.pathname + '/')).toBe(true)
  return url.pathname.slice(base.pathname.length)
}

describe('the catalogue table', () => {
  it('holds exactly the documented requests, each with its method and path as written', () => {
    // The argument form, the fourth member of a row, is left out because EXPECTED has no column
    // for it; the tests of argument forms check it through what is sent.
    const table = API_TABLE.map(([name, method, path]) => ({ name, method, path }))
    // Comparing the two lists would not notice a row deleted from both, but the fixed number does.
    // Adding or removing a request means changing the table, EXPECTED and both numbers here.
    expect(table).toHaveLength(87)
    // `build()` stores the functions by name, so a repeated name would silently replace the
    // earlier function.
    expect(new Set(table.map((e) => e.name)).size).toBe(87)
    // Order counts as well: the arrays are compared position by position, and a leading slash
    // present in one list only is a difference.
    expect(table).toEqual(EXPECTED)
  })

  it.each(EXPECTED)('$name sends $method to $path', async ({ name, method, path }) => {
    const fn = api[name as ApiName] as (arg?: unknown) => Promise<unknown>
    // A Blob goes into the form without a fetch. The other functions get no argument and fall back
    // to an empty record.
    await fn(name === 'upload' ? new Blob(['x'], { type: 'text/plain' }) : undefined)
    const c = last()
    expect(c.method?.toUpperCase()).toBe(method)
    // with or without a leading slash, one slash joins the path to the base address
    expect(sentPath(c)).toBe('/' + path.replace(/^\/+/, ''))
  })
})

describe('argument forms', () => {
  const posts = EXPECTED.filter((e) => e.method === 'POST' && e.name !== 'upload')
  const gets = EXPECTED.filter((e) => e.method === 'GET')

  it.each(posts)('$name without an argument sends an empty JSON body', async ({ name }) => {
    await (api[name as ApiName] as () => Promise<unknown>)()
    // Compared as text: this tells an empty record, `{}`, from a missing body, which would be
    // undefined.
    expect(last().data).toBe('{}')
  })

  it.each(gets)('$name without an argument sends no query', async ({ name }) => {
    await (api[name as ApiName] as () => Promise<unknown>)()
    // The GET functions pass `params: {}`, and an address built from an empty record must not end
    // in a bare question mark.
    expect(requestUrl(last())).not.toContain('?')
  })

  it('a body argument is sent as the JSON body', async () => {
    await api.getConfig({ key: 'degree' })
    expect(JSON.parse(String(last().data))).toEqual({ key: 'degree' })
  })

  it('getPrescription with page 2 and limit 10 sends both as query members', async () => {
    await api.getPrescription({ page: 2, limit: 10 })
    const url = new URL(requestUrl(last()))
    expect(url.pathname.endsWith('/api/service/prescription')).toBe(true)
    // Query values are text, so the numbers 2 and 10 come back as '2' and '10'.
    expect(Object.fromEntries(url.searchParams)).toEqual({ page: '2', limit: '10' })
    expect(last().data).toBeUndefined()
  })

  it('motionData waits up to 99999000 ms; every other request gives up at 60000 ms', async () => {
    const timeouts: Record<string, number | undefined> = {}
    for (const { name } of EXPECTED) {
      const fn = api[name as ApiName] as (arg?: unknown) => Promise<unknown>
      // Each call is awaited before the next, so the `last()` that follows is the request of this
      // very name.
      await fn(name === 'upload' ? new Blob(['x']) : undefined)
      timeouts[name] = last().timeout
    }
    // Only the `longBody` form passes a time-out of its own, LONG_TIMEOUT, which is nearly 28
    // hours.
    expect(timeouts.motionData).toBe(99999000)
    const others = Object.entries(timeouts).filter(([n]) => n !== 'motionData')
    // The other functions pass no time-out, so 60000 has to come from the HTTP layer beneath them.
    // A second `longBody` row in the table would fail here.
    expect(others.every(([, t]) => t === 60000)).toBe(true)
  })

  // The rows follow the order of choice in `fileName`: an own name wins, otherwise the type
  // decides. A Blob has no name, so `image/png` is looked up and gives `upload.png`. A data URL is
  // first fetched into a Blob and passes no hint, because its text is not a path.
  it.each([
    ['a File keeps its own name', () => new File(['abc'], 'avatar.jpg', { type: 'image/jpeg' }), 'avatar.jpg'],
    ['a Blob is named by its type', () => new Blob(['abc'], { type: 'image/png' }), 'upload.png'],
    ['a data URL is read and named by its type', () => 'data:image/gif;base64,R0lGODdh', 'upload.gif'],
  ])('upload: %s and goes in the multipart field "file"', async (_label, source, fileName) => {
    await api.upload(source())
    const form = last().data as FormData
    expect(form).toBeInstanceOf(FormData)
    const file = form.get('file') as File
    expect(file).toBeInstanceOf(Blob)
    expect(file.name).toBe(fileName)
    // the client sets the multipart type with its boundary, not the JSON type
    expect(String(last().headers.get('Content-Type') ?? '')).not.toContain('application/json')
  })

  it('upload with the empty text sends a form without a file', async () => {
    await api.upload('')
    const form = last().data as FormData
    // `get` gives null for a field that was never appended. The request itself is still made, with
    // a form that has no fields.
    expect(form.get('file')).toBeNull()
  })
})
