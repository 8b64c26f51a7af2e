// The API catalogue: one table of every named request to the app server, and the request
// functions made from it. Methods, paths and argument forms live in the table only; the
// HTTP layer (interceptor.ts) adds headers, judges replies and refreshes tokens.
// The table is plain data so the local server can route exactly these paths.

/**
 * body: one record sent as the JSON body of a POST ({} when none is given);
 * query: one record sent as the query of a GET ({} when none is given);
 * file: one local file uploaded as a multipart form, field "file";
 * longBody: as body, but the request waits up to 99999000 ms.
 */
export type ArgForm = 'body' | 'query' | 'file' | 'longBody'
export type HttpMethod = 'GET' | 'POST'

/** Paths as the catalogue holds them: some without a leading slash; all join the base alike. */
export const API_TABLE = [
  ['getDevice', 'POST', '/api/train/device', 'body'],
  ['getTrainAction', 'POST', '/api/train/actions', 'body'],
  ['setUseFamily', 'POST', '/api/user/family', 'body'],
  ['setTrainDrill', 'POST', '/api/train/drill', 'body'],
  ['deviceSave', 'POST', '/api/train/device_save', 'body'],
  ['routineInfoEdit', 'POST', '/api/account/profile', 'body'],
  ['hospitalDesc', 'POST', '/api/service/hospital_desc', 'body'],
  ['getSpeech', 'POST', '/api/ajax/speech', 'body'],
  ['getRecognize', 'POST', '/api/ajax/recognize', 'body'],
  ['getConfig', 'POST', '/api/train/config', 'body'],
  ['motionData', 'POST', '/api/train/motion_data', 'longBody'],
  ['motionDataSingle', 'POST', '/api/train/motion_data_single', 'body'],
  ['motionPlan', 'POST', '/api/train/plan', 'body'],
  ['drillList', 'POST', '/api/train/drill_list', 'body'],
  ['excess', 'POST', '/api/train/excess', 'body'],
  ['get_doctor', 'POST', '/api/train/get_doctor', 'body'],
  ['getMsgList', 'POST', '/api/train/get_msg_list', 'body'],
  ['cleanList', 'POST', '/api/train/clean_list', 'body'],
  ['setHaveRead', 'POST', '/api/train/set_have_read', 'body'],
  ['getUnread', 'POST', '/api/train/get_unread', 'body'],
  ['setMsgRead', 'GET', '/api/train/user_read', 'query'],
  ['feelStatistics', 'POST', '/api/train/feel', 'body'],
  ['unbinding', 'POST', '/api/user/unbinding', 'body'],
  ['getManage', 'POST', '/api/train/get_manage', 'body'],
  ['help', 'POST', '/api/train/help', 'body'],
  ['getDoctor', 'POST', '/api/train/doctor', 'body'],
  ['getFamily', 'POST', '/api/train/family', 'body'],
  ['sendSms', 'POST', '/api/index/sendSms', 'body'],
  ['updateWatch', 'POST', '/api/index/update_watch', 'body'],
  ['trainFault', 'POST', '/api/train/fault', 'body'],
  ['trainSendSms', 'POST', '/api/train/sendSms', 'body'],
  ['todayMotion', 'POST', '/api/train/today_motion', 'body'],
  ['watchData', 'POST', '/api/train/watch_data', 'body'],
  ['getWatchNewDate', 'POST', '/api/train/get_new_date', 'body'],
  ['getWatchData', 'POST', '/api/train/get_watch_data', 'body'],
  ['qrcode', 'GET', '/api/user/qrcode', 'query'],
  ['familyList', 'POST', '/api/user/family_list', 'body'],
  ['unbindingFamily', 'POST', '/api/user/unbinding_family', 'body'],
  ['unbindFamily', 'POST', '/api/user/unbind_family', 'body'],
  ['emergentList', 'POST', '/api/user/emergent_list', 'body'],
  ['trainActionStep', 'POST', '/api/train/step', 'body'],
  ['trainActionActivity', 'POST', '/api/train/activity', 'body'],
  ['trainActionParam', 'POST', '/api/train/plan_param', 'body'],
  ['upload', 'POST', '/api/ajax/upload', 'file'],
  ['getServices', 'GET', 'api/service/doctor', 'query'],
  ['getTeamServices', 'GET', 'api/service/team', 'query'],
  ['getAllServices', 'GET', 'api/service/all_service', 'query'],
  ['getDoctorServiceList', 'GET', 'api/service/service_list', 'query'],
  ['getDoctorOneServiceList', 'GET', 'api/service/service_admin_list', 'query'],
  ['buyService', 'POST', 'api/service/make_order', 'body'],
  ['verifyService', 'POST', 'api/service/verify_repeat', 'body'],
  ['verifyHasService', 'GET', 'api/service/verify_service', 'query'],
  ['recoveryService', 'GET', 'api/service/recovery_service', 'query'],
  ['getProduct', 'GET', 'api/service/product', 'query'],
  ['getProducts', 'POST', 'api/service/products', 'body'],
  ['buyProduct', 'POST', 'api/service/make_product', 'body'],
  ['getServiceOrders', 'GET', '/api/service/order_list', 'query'],
  ['refundServiceOrder', 'GET', 'api/service/order_refund', 'query'],
  ['cancelProductOrder', 'GET', 'api/service/product_order_cancel', 'query'],
  ['getProductOrders', 'GET', '/api/service/product_order_list', 'query'],
  ['getAddresses', 'GET', 'api/user/get_address', 'query'],
  ['getAddress', 'GET', 'api/user/get_address_info', 'query'],
  ['addAddress', 'POST', 'api/user/address_add', 'body'],
  ['updateAddress', 'POST', 'api/user/address_edit', 'body'],
  ['deleteAddress', 'GET', 'api/user/address_del', 'query'],
  ['setDefaultAddress', 'POST', 'api/user/set_address_default', 'body'],
  ['getDefaultAddress', 'GET', 'api/user/get_address_default', 'query'],
  ['getArea', 'GET', '/admin/ajax/area', 'query'],
  ['getDoctorInfo', 'GET', '/api/service/doctor_info', 'query'],
  ['getTeamInfo', 'GET', '/api/service/team_info', 'query'],
  ['getPayInfo', 'POST', '/api/service/pay', 'body'],
  ['getDoctorSchedules', 'GET', '/api/service/doctor_schedule', 'query'],
  ['leaveMessage', 'POST', '/api/train/leave_word', 'body'],
  ['reportList', 'GET', '/api/service/evaluation_report', 'query'],
  ['hospitalList', 'GET', '/api/service/hospitals', 'query'],
  ['getBanner', 'GET', '/api/index/banner', 'query'],
  ['getVideo', 'GET', '/api/index/get_video', 'query'],
  ['deleteMsg', 'GET', '/api/train/del_msg', 'query'],
  ['trainActionParamDoctor', 'GET', '/api/train/action_param', 'query'],
  ['recall', 'GET', '/api/train/recall', 'query'],
  ['getPrescription', 'GET', '/api/service/prescription', 'query'],
  ['openApp', 'GET', '/api/index/open_app', 'query'],
  ['usersmsLogin', 'POST', '/api/user/smsLogin', 'body'],
  ['userLogOff', 'POST', '/api/user/log_off', 'body'],
  ['userInfo', 'POST', '/api/user/index', 'body'],
  ['refreshToken', 'POST', '/api/common/refreshToken', 'body'],
  ['logout', 'GET', '/api/user/logout', 'query'],
] as const satisfies readonly (readonly [string, HttpMethod, string, ArgForm])[]

export type ApiName = (typeof API_TABLE)[number][0]

export interface ApiEntry {
  name: ApiName
  method: HttpMethod
  path: string
  form: ArgForm
}

export const API_ENTRIES: readonly ApiEntry[] = API_TABLE.map(([name, method, path, form]) => ({
  name,
  method,
  path,
  form,
}))

/** The time-out of a `longBody` request. */
export const LONG_TIMEOUT = 99999000
