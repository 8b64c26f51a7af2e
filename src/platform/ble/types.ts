// Bluetooth LE central contract; filled in by the sensor-link work.
export interface BleCentral {
  readonly kind: string
}
