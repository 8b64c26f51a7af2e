/*
 * Checks that `isPayCancel` goes by "cancel" in `errMsg` and answers false for null instead of
 * throwing.
 */
import { describe, expect, it } from 'vitest'
import { isPayCancel } from './payment'

describe('payment failures', () => {
  it('tells a cancel from other failures', () => {
    expect([isPayCancel({ errMsg: 'requestPayment:fail cancel' }), isPayCancel({ errMsg: 'requestPayment:fail' }), isPayCancel(null)]).toEqual([
      true,
      false,
      false,
    ])
  })
})
