// When the sensor link registers its connection-state listener: soon after the launch asks,
// and well after every later ask (the watch link asks each time the adapter opens), each
// ask replacing a registration still pending.
export const STATE_LISTENER_FIRST_MS = 1
export const STATE_LISTENER_LATER_MS = 50001
