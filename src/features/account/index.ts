// Account: start, login, log-off, the My tab, profile, family, emergency contact, about, reports,
// update, web view. Other features reach it only through this file.
export { default as ScanBind } from './scanBind/ScanBind.vue'
