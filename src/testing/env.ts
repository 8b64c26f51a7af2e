// The JSON body of every reply of the local server, as a test reads it off the wire.
export interface Env<T = unknown> {
  code: number
  msg: string
  data: T
}
