/*
 * Drives `FakePlayer` through its states, counting the stops that `PlayerBase` reports.
 */
import { describe, expect, it } from 'vitest'
import { FakePlayer } from './player'

describe('the one audio player', () => {
  it('a stop at rest reports nothing; a stop of a playing or paused clip reports one', () => {
    const p = new FakePlayer()
    let stops = 0
    p.onStop(() => stops++)
    p.stop()
    expect(stops).toBe(0)
    p.src = 'a.wav'
    p.play()
    // The fake's `play()` only records the call; without `started()` the state stays at rest and
    // the stop reports nothing.
    p.started()
    p.stop()
    p.stop()
    expect(stops).toBe(1)
    p.src = 'b.wav'
    p.play()
    p.started()
    p.pause()
    p.stop()
    expect(stops).toBe(2)
    // an ended clip is at rest
    p.src = 'c.wav'
    p.play()
    p.started()
    p.finished()
    p.stop()
    expect(stops).toBe(2)
  })
})
