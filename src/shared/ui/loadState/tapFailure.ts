// A tapped action whose request failed: a reply with the server's message has been shown by
// the HTTP layer; one without (no connection, a time-out) is shown here, so that a tap never
// comes to nothing.
import { platform } from '@/platform'
import { failureText, NETWORK_FAILURE } from './failure'

export function toastUnreported(err: unknown): void {
  if (failureText(err) === NETWORK_FAILURE) platform.host.showToast({ title: NETWORK_FAILURE, icon: 'none' })
}
