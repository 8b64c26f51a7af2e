// Watch: the watch link and sync, the day cache, the watch screens and consoles, the summary.
// Other features reach it only through this file.
export { default as DataWatch } from './DataWatch/DataWatch.vue'
