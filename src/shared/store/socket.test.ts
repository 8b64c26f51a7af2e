/*
 * Drives the consultation socket loop with fake timers and a fake platform, and checks when it
 * opens, closes, retries or stops. A test signs a user in, dispatches a turn, plays the server by
 * opening, failing or dropping the newest fake socket, then moves the clock and counts the sockets
 * created. Timing is checked through those counts and through the store's task, status and timer
 * handle. The store is rebuilt before each test, and listeners or spies must be in place before
 * the event they are meant to see.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakes } from '@/testing/fakes'
import { getStore, resetStore } from '@/shared/store'
import {
  SOCKET_BACKOFF_MAX_MS,
  SOCKET_QUICK_TRIES,
  SOCKET_RECHECK_MS,
  SOCKET_REFUSED,
  SOCKET_RETRY_MS,
  SOCKET_UNREACHABLE_MAX_MS,
  setSocketRefresher,
  socketAddress,
} from './socket'

const USER = { id: 42, nickname: '李秀英', birthday: '1962-05-14' }

/**
 * Only prepares the session: no socket opens until a test dispatches connectSocket. The default
 * applies to an omitted argument alone, so an explicit null reaches the store as the logged-out
 * state. The stored token matters later, when an opening socket reads it for its first frame.
 */
function signedIn(user: Record<string, unknown> | null = USER): ReturnType<typeof getStore> {
  fakes().storage.setStorageSync('token', 'tok-42')
  const store = getStore()
  store.commit('setUserInfo', user)
  return store
}

/** lets promise chains and queued socket callbacks run, then moves the clock */
async function after(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
}

/**
 * The returned object is live: the listener keeps changing it, so a test can read it again after
 * later events. Events emitted before the call are not counted.
 */
function count(name: string): { n: number; payloads: unknown[] } {
  const seen = { n: 0, payloads: [] as unknown[] }
  fakes().events.on(name, (p?: unknown) => {
    seen.n++
    seen.payloads.push(p)
  })
  return seen
}

// The fake clock has to be in place before a test arms a turn, because the loop uses both
// setTimeout and Date.now: it compares due times to decide whether a pending turn stays.
beforeEach(() => {
  vi.useFakeTimers()
  resetStore()
  fakes().settings.SOCKET_URL = 'ws://server.test/socket'
})

afterEach(() => {
  vi.useRealTimers()
})

describe('socket address', () => {
  it.each([
    ['the configured address', 'ws://h/socket', 42, 'ws://h/socket?userid=42&platform=patient'],
    ['an address that has a query already', 'ws://h/socket?v=2', 42, 'ws://h/socket?v=2&userid=42&platform=patient'],
    ['an id that needs escaping', 'ws://h/socket', 'a&b', 'ws://h/socket?userid=a%26b&platform=patient'],
  ])('%s', (_label, base, id, expected) => {
    expect(socketAddress(base, id)).toBe(expected)
  })
})

describe('socket loop states', () => {
  it('stopped -> connecting: a start with a user id opens one socket for that user and arms nothing', async () => {
    const store = signedIn()
    await store.dispatch('connectSocket')
    const f = fakes()
    expect(f.socket.tasks).toHaveLength(1)
    // the token never goes into the address
    expect(f.socket.last!.url).toBe('ws://server.test/socket?userid=42&platform=patient')
    expect(store.connectSocketTask).not.toBeNull()
    expect(store.connectSocketStatus).toBe(false)
    // A successful connect call only registers handlers. With no timer armed, the next turn
    // depends on an error, a close, a network change or another start.
    expect(store.settimgoutConnectSocket).toBe(0)
  })

  it('connecting -> open: emits onConnectSocket once, counts as open; later starts open nothing and send nothing', async () => {
    const store = signedIn()
    const opened = count('onConnectSocket')
    await store.dispatch('connectSocket')
    const task = fakes().socket.last!
    task.open()
    expect(opened.n).toBe(1)
    expect(store.connectSocketStatus).toBe(true)
    expect(store.settimgoutConnectSocket).toBe(0) // the open handler arms no timer

    await store.dispatch('connectSocket')
    await store.dispatch('connectSocket')
    // This start finds the status true, so it takes the re-check branch and arms 3000 ms. The two
    // dispatches leave one timer, since arming with true clears the previous handle.
    expect(store.settimgoutConnectSocket).not.toBe(0)
    // the loop now re-checks itself every 3000 ms without effect
    await after(SOCKET_RECHECK_MS * 4)
    expect(fakes().socket.tasks).toHaveLength(1)
    // the one frame is the socket's own login, sent on open
    expect(task.sentJson()).toEqual([{ type: 'auth', token: 'tok-42' }])
    expect(task.closed).toBeNull()
    expect(store.connectSocketStatus).toBe(true)
    expect(opened.n).toBe(1)
  })

  it('open -> reconnecting -> connecting: a close by the server gives a new socket for the same user 500 ms later', async () => {
    const store = signedIn()
    const opened = count('onConnectSocket')
    await store.dispatch('connectSocket')
    fakes().socket.last!.open()
    await store.dispatch('connectSocket') // a 3000 ms re-check is pending
    // 1006 is not one of the refusal codes, and the socket had opened, so neither back-off counter
    // grows and the wait is 500 ms. That is due sooner than the pending 3000 ms re-check, which is
    // therefore replaced.
    fakes().socket.last!.drop(1006)
    expect(store.connectSocketTask).toBeNull()
    expect(store.connectSocketStatus).toBe(false)

    // Stopping at 499 ms and then adding 1 ms pins the delay exactly; a single 500 ms step would
    // also accept a retry that came too early.
    await after(SOCKET_RETRY_MS - 1)
    expect(fakes().socket.tasks).toHaveLength(1)
    await after(1)
    expect(fakes().socket.tasks).toHaveLength(2)
    expect(fakes().socket.last!.url).toContain('?userid=42&platform=patient')
    fakes().socket.last!.open()
    expect(opened.n).toBe(2)
    expect(store.connectSocketStatus).toBe(true)
  })

  it('an error without a close: the held socket is closed with code 1000 after 500 ms, a new one opens 500 ms after that', async () => {
    const store = signedIn()
    await store.dispatch('connectSocket')
    const first = fakes().socket.last!
    first.fail()
    expect(store.connectSocketStatus).toBe(false)

    // An error leaves the task in the store, so the first turn finds it, closes it, clears it and
    // arms another 500 ms. Only the second turn, at 1000 ms in total, finds no task and connects.
    await after(SOCKET_RETRY_MS)
    expect(first.closed).toEqual({ code: 1000, reason: '' })
    expect(store.connectSocketTask).toBeNull()
    expect(fakes().socket.tasks).toHaveLength(1)

    await after(SOCKET_RETRY_MS)
    expect(fakes().socket.tasks).toHaveLength(2)
    expect(store.connectSocketTask).not.toBeNull()
  })

  it('a replaced socket that opens late does not count the loop as open', async () => {
    const store = signedIn()
    const opened = count('onConnectSocket')
    await store.dispatch('connectSocket')
    const first = fakes().socket.last!
    first.fail()
    await after(SOCKET_RETRY_MS * 2)
    const second = fakes().socket.last!
    expect(second).not.toBe(first)
    // Handlers compare their own task with the one in the store. Without that check this event
    // would mark the loop as open while the second socket is still connecting.
    first.open() // a late event of the dropped socket
    expect(opened.n).toBe(0)
    expect(store.connectSocketStatus).toBe(false)
    second.open()
    expect(opened.n).toBe(1)
  })

  it('any state -> stopped: after a forced logout the close leads to one more turn, which stops the loop', async () => {
    const store = signedIn()
    await store.dispatch('connectSocket')
    fakes().socket.last!.open()
    await store.dispatch('connectSocket')

    // what the forced logout does to the session
    store.commit('setUserInfo', null)
    // The user record is already null when the close arrives. The close still arms a turn after
    // 500 ms, but that turn finds no user record and returns without arming another, which is how
    // the loop ends.
    store.connectSocketTask!.close({ reason: '退出登录自动关闭' })
    await after(0)
    expect(fakes().socket.last!.closed).toEqual({ code: 1000, reason: '退出登录自动关闭' })
    expect(store.connectSocketStatus).toBe(false)

    await after(SOCKET_RETRY_MS)
    expect(store.settimgoutConnectSocket).toBe(0)
    await after(60_000)
    expect(fakes().socket.tasks).toHaveLength(1)
    expect(store.settimgoutConnectSocket).toBe(0)
  })

  // Both forms fail hasUserRecord, the empty one because it has no keys. A record that has members
  // but no id is a different case: the loop keeps turning and waits for the id.
  it.each([
    ['null', null],
    ['an empty record', {}],
  ])('with %s as the user record a turn opens nothing and arms nothing', async (_label, user) => {
    const store = signedIn(user)
    await store.dispatch('connectSocket')
    await after(5000)
    expect(fakes().socket.tasks).toHaveLength(0)
    expect(store.settimgoutConnectSocket).toBe(0)
  })

  it('a user record without id turns every 500 ms without connecting', async () => {
    const store = signedIn({ nickname: '王建国' })
    const turns = vi.spyOn(store, 'dispatch')
    await store.dispatch('connectSocket')
    await after(SOCKET_RETRY_MS * 4)
    const connectTurns = turns.mock.calls.filter((c) => c[0] === 'connectSocket').length
    // One turn is dispatched here and four come from timers at 500, 1000, 1500 and 2000 ms. No
    // connection is attempted, so the failure count stays at zero and the delay does not grow.
    expect(connectTurns).toBe(5)
    expect(fakes().socket.tasks).toHaveLength(0)
    // once the record gets its id the next turn connects
    store.commit('setUserInfo', USER)
    await after(SOCKET_RETRY_MS)
    expect(fakes().socket.tasks).toHaveLength(1)
  })

  it('a connect call that throws is retried 500 ms later instead of ending the loop', async () => {
    const store = signedIn()
    // The real method is taken before the spy replaces it, and bound so that it keeps its object.
    // Looking it up inside the mock would find the mock again.
    const real = fakes().socket.connectSocket.bind(fakes().socket)
    let calls = 0
    vi.spyOn(fakes().socket, 'connectSocket').mockImplementation((o) => {
      if (calls++ === 0) throw new Error('no network stack')
      return real(o)
    })
    await store.dispatch('connectSocket')
    expect(fakes().socket.tasks).toHaveLength(0)
    await after(SOCKET_RETRY_MS)
    expect(fakes().socket.tasks).toHaveLength(1)
  })

  it('timeOutConnectSocket keeps one pending timer: the last arming wins', async () => {
    const store = signedIn()
    const turns = vi.spyOn(store, 'dispatch')
    await store.dispatch('timeOutConnectSocket', true)
    // The first call is due at 3000 ms and this one at 500 ms, so the sooner turn replaces the
    // later one. A reconnect request due later than the pending turn would leave that turn in
    // place.
    await store.dispatch('timeOutConnectSocket', false)
    expect(store.connectSocketStatus).toBe(false)
    await after(SOCKET_RETRY_MS)
    expect(turns.mock.calls.filter((c) => c[0] === 'connectSocket')).toHaveLength(1)
    expect(fakes().socket.tasks).toHaveLength(1)
    await after(SOCKET_RECHECK_MS)
    // By now 3500 ms have passed, beyond the 3000 ms of the first arming, so a timer that had not
    // been cleared would show up as a second turn.
    expect(turns.mock.calls.filter((c) => c[0] === 'connectSocket')).toHaveLength(1)
  })
})

describe('a server that cannot be reached', () => {
  /** the newest socket fails the way a refused connection does: an error, then a close */
  function refuseLast(): void {
    const t = fakes().socket.last!
    // The error and the close together count as one failure. The close also clears the task from
    // the store, so the next turn connects directly instead of spending a turn on closing a stale
    // socket.
    t.fail()
    t.drop(1006)
  }

  /** refuses every new socket for `ms`; the gaps between the tries, in ms */
  async function refuseFor(ms: number): Promise<number[]> {
    const starts: number[] = []
    // Sockets that exist already are not refused here, so callers refuse the first one themselves
    // before they start the measurement.
    let seen = fakes().socket.tasks.length
    // The delays are multiples of 500 ms, so polling every 50 ms sees each new socket at its exact
    // start and the gaps come out without rounding.
    for (let t = 0; t <= ms; t += 50) {
      if (fakes().socket.tasks.length > seen) {
        seen = fakes().socket.tasks.length
        starts.push(t)
        refuseLast()
      }
      await after(50)
    }
    return starts.slice(1).map((t, i) => t - starts[i])
  }

  it('is tried every 500 ms a few times, then less often, up to a few seconds apart', async () => {
    const store = signedIn()
    await store.dispatch('connectSocket')
    refuseLast()
    // The first refusal makes one failure, so tries start at 500, 1000, 1500, 2500, 4500, 8500 and
    // 13500 ms. The gaps are 500, 500, 1000, 2000, 4000 and then 5000, where doubling would give
    // 8000 but the cap applies.
    const gaps = await refuseFor(16000)
    expect(gaps.slice(0, SOCKET_QUICK_TRIES - 1)).toEqual(Array(SOCKET_QUICK_TRIES - 1).fill(SOCKET_RETRY_MS))
    for (let i = 1; i < gaps.length; i++) expect(gaps[i]).toBeGreaterThanOrEqual(gaps[i - 1])
    expect(Math.max(...gaps)).toBe(SOCKET_UNREACHABLE_MAX_MS)
    // far fewer than one try every 500 ms
    expect(fakes().socket.tasks.length).toBeLessThanOrEqual(10)
  })

  it('a socket that opens starts the quick tries again', async () => {
    const store = signedIn()
    await store.dispatch('connectSocket')
    refuseLast()
    await refuseFor(12000)
    const before = fakes().socket.tasks.length
    // the server is back: the next socket opens, then drops
    await after(SOCKET_UNREACHABLE_MAX_MS)
    const t = fakes().socket.last!
    // The last refusal came at 8500 ms with a 5000 ms wait, so one try falls due at 13500 ms,
    // inside this step. It is left unanswered and arms no timer, hence exactly one more socket.
    expect(fakes().socket.tasks.length).toBe(before + 1)
    t.open()
    expect(store.connectSocketStatus).toBe(true)
    t.drop(1006)
    await after(SOCKET_RETRY_MS)
    expect(fakes().socket.tasks.length).toBe(before + 2)
  })

  it('the network coming back starts a try at once; while the socket is open it changes nothing', async () => {
    const store = signedIn()
    await store.dispatch('connectSocket')
    refuseLast()
    await refuseFor(12000)
    const before = fakes().socket.tasks.length
    fakes().network.set({ isConnected: false, networkType: 'none' })
    fakes().network.set({ isConnected: true, networkType: 'wifi' })
    // Checked without moving the clock: the listener cancels the pending back-off turn and
    // dispatches a connect, which has no await before it creates the socket.
    expect(fakes().socket.tasks.length).toBe(before + 1)
    const t = fakes().socket.last!
    t.open()
    fakes().network.set({ isConnected: true, networkType: '4g' })
    await after(SOCKET_RECHECK_MS * 2)
    expect(fakes().socket.tasks.length).toBe(before + 1)
    expect(t.closed).toBeNull()
  })

  it('the network coming back closes a try that hangs and opens a new one', async () => {
    const store = signedIn()
    await store.dispatch('connectSocket')
    refuseLast()
    await refuseFor(12000)
    // a try that never answers
    await after(SOCKET_UNREACHABLE_MAX_MS)
    const hanging = fakes().socket.last!
    const before = fakes().socket.tasks.length
    // No offline report is needed first: a connected report acts whenever the loop has failures on
    // record and is not open. The hanging socket has neither opened nor failed, so the earlier
    // failures still stand.
    fakes().network.set({ isConnected: true, networkType: 'wifi' })
    expect(hanging.closed).toEqual({ code: 1000, reason: '' })
    expect(fakes().socket.tasks.length).toBe(before + 1)
  })

  it('senders asking for a reconnect every 2 s do not push the next try further out', async () => {
    const store = signedIn()
    await store.dispatch('connectSocket')
    refuseLast()
    await refuseFor(12000)
    const before = fakes().socket.tasks.length
    // The pending turn is due about 1450 ms after the loop begins. If each request re-armed the
    // 5000 ms wait, asking every 2000 ms would postpone the try for as long as senders kept
    // asking.
    for (let t = 0; t < SOCKET_UNREACHABLE_MAX_MS; t += 2000) {
      await store.dispatch('timeOutConnectSocket', false)
      await after(2000)
    }
    expect(fakes().socket.tasks.length).toBeGreaterThan(before)
  })
})

describe('socket login', () => {
  // The refresher lives in a module variable, so without this it would still be called by later
  // tests that close a socket with the expired code.
  afterEach(() => setSocketRefresher(null))

  /** the next socket opens and the server closes it with `code` */
  function refuse(code: number): void {
    const task = fakes().socket.last!
    // Opening first sends the login frame, records which token was refused and clears the count of
    // failed connections, so the delay that follows comes from the refusals alone.
    task.open()
    task.drop(code, 'refused')
  }

  it('an expired token refreshes once, then the socket opens with the new token', async () => {
    const store = signedIn()
    const refresh = vi.fn(async () => fakes().storage.setStorageSync('token', 'tok-new'))
    setSocketRefresher(refresh)
    await store.dispatch('connectSocket')
    refuse(SOCKET_REFUSED.EXPIRED)
    await after(0)
    expect(refresh).toHaveBeenCalledTimes(1)
    // The stored token now differs from the refused one, so the refusal count drops to zero and
    // the wait is 500 ms. With the old token one refusal would mean 1000 ms.
    await after(SOCKET_RETRY_MS)
    const task = fakes().socket.last!
    expect(fakes().socket.tasks).toHaveLength(2)
    task.open()
    expect(task.sentJson()).toEqual([{ type: 'auth', token: 'tok-new' }])
    task.message({ type: 'auth', ok: true })
    expect(store.connectSocketStatus).toBe(true)
  })

  it('a token refused again and again is tried with a growing, capped delay and refreshed only once', async () => {
    const store = signedIn()
    const refresh = vi.fn(async () => undefined) // the refresh gets nothing new
    setSocketRefresher(refresh)
    await store.dispatch('connectSocket')
    const gaps: number[] = []
    // With the token unchanged, the waits are 1000, 2000, 4000, 8000 and 16000 ms, then 30000
    // where doubling would give 32000. Nine rounds are enough to reach the cap and stay on it.
    for (let i = 0; i < 9; i++) {
      const before = fakes().socket.tasks.length
      refuse(SOCKET_REFUSED.EXPIRED)
      let waited = 0
      while (fakes().socket.tasks.length === before) {
        await after(100)
        waited += 100
        // Time here moves only when the loop advances it, so a reconnect that never came would
        // spin without end; this turns it into a failure.
        if (waited > SOCKET_BACKOFF_MAX_MS * 2) throw new Error('no new socket')
      }
      gaps.push(waited)
    }
    expect(refresh).toHaveBeenCalledTimes(1)
    for (let i = 1; i < gaps.length; i++) expect(gaps[i]).toBeGreaterThanOrEqual(gaps[i - 1])
    expect(gaps[0]).toBeLessThanOrEqual(1000)
    expect(gaps.at(-1)).toBe(SOCKET_BACKOFF_MAX_MS)
  })

  it.each([
    ['an accepted socket', () => fakes().socket.last!.message({ type: 'auth', ok: true })],
    ['a new login', () => fakes().storage.setStorageSync('token', 'tok-other')],
  ])('after %s the next close is retried after 500 ms again', async (_label, fresh) => {
    const store = signedIn()
    await store.dispatch('connectSocket')
    for (let i = 0; i < 4; i++) {
      // Four refusals bring the delay to 8000 ms, and waiting 30000 ms each round covers every
      // step. This code does not trigger a refresh, so the row is broken only by what the case
      // does next.
      refuse(SOCKET_REFUSED.REPLACED)
      await after(SOCKET_BACKOFF_MAX_MS)
    }
    const task = fakes().socket.last!
    task.open()
    // An accepted login resets the count as the frame arrives, while a new token resets it when
    // the next delay is computed. Without either, the close below would still wait 8000 ms,
    // because an ordinary close does not clear refusals.
    fresh()
    task.drop(1006)
    const before = fakes().socket.tasks.length
    await after(SOCKET_RETRY_MS)
    expect(fakes().socket.tasks.length).toBe(before + 1)
  })
})

describe('incoming frames', () => {
  // The server's answer to the login frame is left out, since incoming messages are handled
  // whether or not the login has been accepted.
  async function openSocket() {
    const store = signedIn()
    await store.dispatch('connectSocket')
    const task = fakes().socket.last!
    task.open()
    return { store, task }
  }

  it('a frame with msg stores it in currentMsg and emits onSocketMessage with it once', async () => {
    const { store, task } = await openSocket()
    const got = count('onSocketMessage')
    const msg = { id: 9, msg_id: 'm9', type: 'text', content: '您好', from_userId: 2001, to_userId: 42 }
    task.message({ msg })
    expect(store.currentMsg).toEqual(msg)
    expect(got.n).toBe(1)
    expect(got.payloads[0]).toEqual(msg)
  })

  it.each([
    ['a frame without msg', JSON.stringify({ type: 'ping' })],
    ['a text that is not JSON', 'hello{'],
    ['JSON that is not a record', '[1,2,3]'],
    ['a JSON number', '5'],
    ['msg null', JSON.stringify({ msg: null })],
  ])('%s changes nothing', async (_label, text) => {
    const { store, task } = await openSocket()
    const before = { id: 1, content: '旧消息' }
    // A message is stored beforehand so that an overwrite shows, including one with null, which
    // the store's initial null would hide. Text that fails to parse is treated as an empty record
    // and ends at the missing msg check.
    store.commit('SetMessages', before)
    const got = count('onSocketMessage')
    task.message(text)
    expect(store.currentMsg).toEqual(before)
    expect(got.n).toBe(0)
  })
})
