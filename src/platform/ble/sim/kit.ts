// The simulated sensor kit: the devices the simulator puts in range by default. The local
// server's sensor-kit record names the same two sensors, so pairing and connecting work
// out of the box.
export const SIM_KIT = Object.freeze({
  thigh: Object.freeze({ deviceId: 'D3:4F:A1:7C:09:31', name: 'WTM-0931' }),
  shank: Object.freeze({ deviceId: 'D3:4F:A1:7C:09:32', name: 'WTM-0932' }),
  /** a sensor of another kit, in range but not ours */
  stranger: Object.freeze({ deviceId: 'D3:4F:A1:7C:04:17', name: 'WTM-0417' }),
  /** some other Bluetooth device nearby: no name, no services */
  other: Object.freeze({ deviceId: '5C:E8:91:20:3B:7A', name: '' }),
})
