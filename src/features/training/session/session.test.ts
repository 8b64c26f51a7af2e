// The session controller on fake timers with a scripted engine: the course of a session,
// finishing at the target, the result upload and its resend, the safety watches.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PENDING_KEY } from './drill'
import { FAULT_FAILED, SILENT_TEXT, SMS_FAILED, SMS_SENT } from './safety'
import { TEXT } from './session'
import { flush, frame, openSession } from './testkit'

// Puts a TrainingSession through its course by hand: `start` presses through the popup and the
// countdown, `move` makes the scripted engine change posture and feeds a frame from both sensors.
// The tests then read the session's state and what the fakes recorded: API calls, store commits,
// toasts, navigations and clips. Time stands still until a test advances it, so limits can be
// checked to the millisecond. Work that waits on an API promise needs a `flush` or an async
// advance before its effects can be read.
beforeEach(() => {
  vi.useFakeTimers()
  // Months count from 0, so the 4 here is the 5 in the expected `today` line, which todayLine
  // writes without leading zeros.
  vi.setSystemTime(new Date(2027, 4, 3, 9, 5, 0))
})
afterEach(() => vi.useRealTimers())

type Opened = Awaited<ReturnType<typeof openSession>>

/** Main button, then the wearing popup's "下一步", then the 6000 ms countdown. */
async function start(o: Opened): Promise<void> {
  o.session.showTrains()
  expect(o.session.s.confirm.show).toBe(true)
  o.session.nextSetp()
  // Three steps of 2000 ms; the call with 0 left enters startPath, which sets `train.status`.
  await vi.advanceTimersByTimeAsync(6000)
  expect(o.session.s.train.status).toBe(true)
}

/** `n` posture changes, each followed by a sample of both sensors. */
function move(o: Opened, n: number): void {
  for (let i = 0; i < n; i++) {
    // The change comes first, because counting happens in the frame handler: without a frame after
    // it, a change would stay unseen. A session starts with the engine at 1, so after n changes it
    // stands at 1 + n, and with two postures per repetition the count is trunc(n / 2).
    o.engine().change()
    frame(o.session, 'T')
    frame(o.session, 'S')
  }
}

describe('course of a session', () => {
  it('loads the settings, preloads the countdown, claims the sensors and speaks the safety text', async () => {
    const o = await openSession()
    const s = o.session.s
    expect(s.feel.list.map((x) => x.value)).toEqual(['无不适', '轻微酸胀'])
    expect(s.confirm.video.video).toBe('http://srv/static/video/w.webm')
    expect(s.today).toBe('2027/5/3 9:5')
    // onLoad commits 0 before onShow subscribes and 2 follows; the reverse order would leave the
    // claim overwritten.
    expect(o.store.commits.slice(0, 2).map((c) => c[1])).toEqual([0, 2])
    expect(s.train).toMatchObject({ text: '开始训练', excessStatus: 1, sumCount: 4, plan: { quantity: 3 } })
    expect(s.actionPromptShow[0]).toBe('本次康复训练3次')
    const texts = o.api.calls.filter((c) => c.name === 'getSpeech').map((c) => c.arg?.text)
    // onLoad preloads the numbers before onShow's plan state arrives, and the safety text is
    // spoken in that answer's handler, so it comes fourth.
    expect(texts.slice(0, 3)).toEqual(['3', '2', '1'])
    expect(String(texts[3])).toContain('温馨提示')
    expect(String(texts[3])).toContain('请坐于椅子上')
    expect(o.f.host.keepScreenOn).toBe(true)
    expect(o.f.host.loading).toBeNull()
    o.session.destroy()
    expect(o.f.host.keepScreenOn).toBe(false)
  })

  it('counts "3", "2", "1" 2000 ms apart from the preloaded clips and starts counting after 6000 ms', async () => {
    const o = await openSession()
    const cache = o.session.coach.videoUrls
    // preloaded at load: each number downloaded once into the cache
    expect(['3', '2', '1'].map((n) => cache[n])).toEqual([expect.stringMatching(/^blob:/), expect.stringMatching(/^blob:/), expect.stringMatching(/^blob:/)])
    const asked = () => o.api.calls.filter((c) => c.name === 'getSpeech' && ['3', '2', '1'].includes(String(c.arg?.text))).length
    expect(asked()).toBe(3)
    o.f.audio.last?.end() // the safety text has been said
    const played: [string, number][] = []
    const t0 = Date.now()
    // Notes a clip the first time its source is seen, with the time since the button; a clip still
    // playing adds nothing.
    const watch = () => {
      const c = o.f.audio.last
      if (c && !played.some(([src]) => src === c.src)) played.push([c.src, Date.now() - t0])
    }
    o.session.showTrains()
    o.session.nextSetp()
    expect(o.session.s.train).toMatchObject({ countdownStatus: true, text: '完成训练', status: false })
    // Steps of 1 ms give exact start times for the clips. After 5999 of them the session must
    // still be waiting, and the next millisecond starts it.
    for (let t = 0; t < 5999; t++) {
      watch()
      await vi.advanceTimersByTimeAsync(1)
    }
    watch()
    expect(o.session.s.train.status).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(o.session.s.train.status).toBe(true)
    // startPath sets these two for actions other than 7, 8 and 10, so counting begins from the
    // posture the patient is in.
    expect(o.engine().train).toMatchObject({ count: 1, initStatus: true })
    expect(played).toEqual([
      [cache['3'], 0],
      [cache['2'], 2000],
      [cache['1'], 4000],
    ])
    // played from the cache: not one more request for them
    expect(asked()).toBe(3)
    expect(o.api.calls.filter((c) => c.name === 'getSpeech').map((c) => c.arg?.text)).toContain('坐位屈膝，本次目标3次，加油！')
  })

  it('finishes by itself at the plan target, asks the felt effort and uploads one record', async () => {
    const o = await openSession()
    await start(o)
    // The only time that passes while the session runs: the changes below take none, so the stop
    // path measures 7500 ms and the record carries a duration of 7.5.
    vi.advanceTimersByTime(7500)
    move(o, 5) // N 6: two repetitions
    expect(o.session.s.train.count).toBe(2)
    expect(o.session.s.feel.show).toBe(false)
    // trunc((7 - 1) / 2) = 3 equals the plan, so trainAction takes the stop path itself, without a
    // button.
    move(o, 1) // N 7: the third
    const s = o.session.s
    expect(s.train).toMatchObject({ status: false, count: 3, text: '已完成本次训练' })
    expect(s.feel.show).toBe(true)
    expect(s.complete.status).toBe(true)
    // one angle report per reached target, none more
    const reports = (o.store.connectSocketTask as unknown as { sent: string[] }).sent.map((x) => JSON.parse(x) as Record<string, unknown>)
    // floor(N / 2) moves on at N 2, 4 and 6, and each step lets one report out. N 7 leaves through
    // the finish before it gets to sendDirection.
    expect(reports.length).toBe(3)
    // The report turns the engine's angles round: an upper range of 90 to 175 becomes max 180 - 90
    // = 90 and min 180 - 175 = 5.
    expect(reports[0]).toMatchObject({ user_id: 1001, state: '6', train_action_id: 1, max: 90, min: 5 })
    // Without a chosen effort trainDrill returns after setting the notice, before the dialog is
    // closed or a record is built, so the user can still choose.
    o.session.trainDrill()
    expect(s.notify).toMatchObject({ show: true, message: '为达到更好的训练效果，知觉反馈是必填项' })
    expect(o.api.count('setTrainDrill')).toBe(0)
    o.session.feelChoose(2)
    o.session.trainDrill()
    await flush()
    expect(o.api.count('setTrainDrill')).toBe(1)
    const rec = o.api.calls.find((c) => c.name === 'setTrainDrill')!.arg!
    expect(rec).toMatchObject({ train_action_id: 1, count: 3, param_id: 501, quantity: 3, feel: 2, degree: 0, doctor_id: 2001, max: '85', duration: 7.5 })
    expect(rec).not.toHaveProperty('train_action_data_id')
    expect(o.f.host.toasts.at(-1)?.title).toBe('训练成功')
    // the main button now leaves
    o.session.showTrains()
    expect(o.f.host.navigations.at(-1)?.kind).toBe('navigateBack')
  })

  it('a second planned session on the same screen finishes by itself at its target too', async () => {
    const o = await openSession()
    for (let k = 0; k < 2; k++) {
      await start(o)
      move(o, 6)
      // The second round depends on startPath clearing `complete.status`; left true by the first
      // finish, it would block the target check. The round number is in the array so that a
      // failure names it.
      expect([k, o.session.s.train.status, o.session.s.feel.show, o.session.s.train.count]).toEqual([k, false, true, 3])
      o.session.feelChoose(1)
      o.session.trainDrill()
      await flush()
      // Left at the finished text, the main button would leave the screen instead of opening the
      // wearing popup.
      o.session.s.train.text = '开始训练' // offered again, as after a return from the help or ask-doctor dialog
    }
    expect(o.api.count('setTrainDrill')).toBe(2)
  })

  it("the action video's end lets the coach speak again and sets the video back to 1 s", async () => {
    const o = await openSession()
    const seeks: number[] = []
    o.session.seekVideo = (sec) => seeks.push(sec)
    // While the action video is marked as playing the coach turns speech down, which `speak`
    // reports as false; videoEnded lifts the mark.
    o.session.coach.playStatus(true)
    expect(o.session.speak('做得不错')).toBe(false)
    o.session.videoEnded()
    expect(seeks).toEqual([1])
    expect(o.session.coach.videoPalyStatus).toBe(false)
  })

  // trainAction finishes by itself when the plan is not 0, the state is not extra training and the
  // difficulty is 0. The first three rows break one condition each; daily training breaks none.
  it.each([
    ['a lowered difficulty', { degree: 1 }, {}, false],
    ['extra training', {}, { status: 2 }, false],
    ['a plan of 0', {}, { plan: { quantity: 0 } }, false],
    ['daily training', {}, { status: 3 }, true],
  ])('with %s it finishes by itself: %s', async (_n, state, excess, finishes) => {
    const o = await openSession({ api: { excess: { text: '开始训练', status: 1, count: 0, plan: { quantity: 3 }, ...excess } } })
    if ('degree' in state) o.session.s.degree.data.degree = state.degree as number
    await start(o)
    move(o, 6)
    expect(o.session.s.feel.show).toBe(finishes)
    expect(o.session.s.train.status).toBe(!finishes)
  })

  it('a stop without a repetition uploads and says nothing; the fifth offers help and reports it', async () => {
    const o = await openSession()
    for (let k = 1; k <= 5; k++) {
      await start(o)
      // Taken after the start text was requested, so a summary spoken by the stop would show up as
      // one more request.
      const spoken = o.api.count('getSpeech')
      o.session.showTrains() // "完成训练" while running
      expect(o.session.s.train.text).toBe('开始训练')
      expect(o.api.count('getSpeech')).toBe(spoken)
      // Four stops in a row show the plain notice; the fifth opens the help dialog in its place.
      expect(o.session.s.showZero).toBe(k < 5)
      // Closed by hand, as nothing else in this loop does it; otherwise the next round would read
      // the old value.
      o.session.s.showZero = false
    }
    expect(o.session.s.showHelp).toBe(true)
    expect(o.api.calls.filter((c) => c.name === 'trainFault').map((c) => c.arg)).toEqual([{ type: 1 }])
    expect(o.store.vuex_action_zero).toBe(0)
    expect(o.api.count('setTrainDrill')).toBe(0)
    o.session.safety.helpConfirm()
    await flush()
    // The chat page gets its data as encoded JSON in the query, so the part after the marker is
    // cut out before it is decoded and parsed.
    const url = decodeURIComponent(o.f.host.navigations.at(-1)!.url!.split('send_info=')[1])
    expect(JSON.parse(url)).toMatchObject({ toUser: { nickname: '在线客服', id: 9001 }, fromUser: { id: 1001 }, platform: 'patient' })
  })

  it('ending early uploads the repetitions so far and leaves after the upload', async () => {
    const o = await openSession({ api: { excess: { text: '开始训练', status: 1, count: 0, plan: { quantity: 10 } } } })
    await start(o)
    // Eight changes give trunc(8 / 2) = 4, below the plan of 10, so the session is still running
    // when back is pressed and the question appears.
    move(o, 8) // 4 repetitions
    o.session.back()
    expect(o.session.s.showAbort).toBe(true)
    o.session.abortConfirm()
    expect(o.session.s.feel.show).toBe(true)
    o.session.feelChoose(1)
    o.session.trainDrill()
    // abortConfirm sets `advance`, and the upload's success handler leaves on it; before this
    // flush the screen is still there.
    await flush()
    expect(o.api.calls.find((c) => c.name === 'setTrainDrill')!.arg).toMatchObject({ count: 4, quantity: 10 })
    expect(o.f.host.navigations.at(-1)?.kind).toBe('navigateBack')
  })

  it('gives each session on one screen its own reported angles', async () => {
    // With a plan of 0 the session has no target to finish at, so the button press below ends it
    // after as many repetitions as the round asks for.
    const o = await openSession({ api: { excess: { text: '开始训练', status: 3, count: 0, plan: { quantity: 0 } } } })
    for (const reps of [2, 1]) {
      await start(o)
      move(o, reps * 2)
      o.session.showTrains()
      o.session.feelChoose(1)
      o.session.trainDrill()
      await flush()
      o.session.s.train.text = '开始训练' // a new session offered, as after a return to the screen
    }
    const recs = o.api.calls.filter((c) => c.name === 'setTrainDrill').map((c) => c.arg!)
    // 180 - 175 for each reach: the same mean both times, not a sum carried over
    expect(recs.map((r) => [r.count, r.max_age])).toEqual([
      [2, '5'],
      [1, '5'],
    ])
  })
})

describe("the screen's view of the per-sample work", () => {
  it("writes nothing through the screen's wrapper per sample, and publishes the count and lines once per frame", async () => {
    let sets = 0
    const watch = <T extends object>(o: T): T =>
      new Proxy(o, {
        // Nested objects come back wrapped as well, so a write deep in the state, such as to
        // `train.count`, is counted like one at the top.
        get: (t, k) => {
          const v = Reflect.get(t, k)
          return v && typeof v === 'object' ? watch(v as object) : v
        },
        set: (t, k, v) => {
          sets++
          return Reflect.set(t, k, v)
        },
      })
    const frames: (() => void)[] = []
    // Requested frames are collected, not run, so the test decides when the screen would draw.
    const o = await openSession({ deps: { wrap: watch, frame: (cb) => void frames.push(cb) } })
    await start(o)
    // Runs what the start requested. This also clears the session's `publishing` flag; while that
    // is set, requestPublish returns early and the moves below would add no frame. splice empties
    // the list first, so a frame requested by a callback waits for the next round.
    frames.splice(0).forEach((cb) => cb())
    o.f.audio.last?.end()
    o.engine().message = '按视频动作 小腿 向后'
    // The start writes through the wrapper by design; counting from here covers the samples alone.
    sets = 0
    move(o, 4) // two repetitions, with prompts composed and said
    expect(sets).toBe(0)
    expect(o.session.s.train.count).toBe(2)
    // not shown before the frame, and one publication however many samples came
    expect(o.session.shown.count).toBe(0)
    // Four changes bring eight samples, but the first request stays pending and the later ones
    // return at once.
    expect(frames.length).toBe(1)
    frames.splice(0).forEach((cb) => cb())
    expect(o.session.shown).toMatchObject({ count: 2, prompts: o.session.s.actionPromptShow })
    expect(o.session.shown.prompts[1]).toBe('按视频动作 小腿 向后')
    // the third finishes the session at the plan's target: the result shows it at once, frame or not
    move(o, 2)
    // The stop path calls `publish` directly, so the result does not wait for the collected frame.
    expect([o.session.s.feel.show, o.session.shown.count]).toEqual([true, 3])
  })
})

describe('lap actions and the plan state', () => {
  it('pauses and resumes a lap session by voice, and back while paused leaves without a result', async () => {
    // More than 10 postures make it a lap action, the kind that `suspend` acts on, and one
    // repetition then takes 12 changes.
    const o = await openSession({ action: { id: 12, postures_number: 12 } })
    await start(o)
    // trunc(13 / 12) = 1: one lap is complete and the next has begun, with the plan of 3 still
    // ahead.
    move(o, 13) // one lap
    o.session.suspend()
    await flush()
    expect(o.session.s.train).toMatchObject({ status: false, text: '完成训练' })
    expect(o.session.paused).toBe(true)
    expect(o.api.calls.filter((c) => c.name === 'getSpeech').at(-1)?.arg?.text).toBe('训练已暂停')
    const d = o.session.s.train.duration
    vi.advanceTimersByTime(5000)
    expect(o.session.s.train.duration).toBe(d) // the tick stopped
    // The frame handler still hands samples to the engine while `train.status` is false, but skips
    // trainAction, so the count stays at 1.
    move(o, 12) // the engine is fed, but nothing counts while paused
    expect(o.session.s.train.count).toBe(1)
    o.session.back()
    expect(o.session.s.showAbort).toBe(false)
    expect(o.f.host.navigations.at(-1)?.kind).toBe('navigateBack')
    expect(o.api.count('setTrainDrill')).toBe(0)
  })

  it('a paused lap session ends through the wearing popup: "下一步" takes the stop path', async () => {
    const o = await openSession({ action: { id: 12, postures_number: 12 } })
    await start(o)
    move(o, 13)
    o.session.suspend()
    o.session.showTrains()
    expect(o.session.s.confirm.show).toBe(true)
    // startTrains finds the session paused, sets the status back to true and calls startTrainss,
    // which reads true as a request to stop. With the one lap counted, that leads to the effort
    // dialog; a count of 0 would have gone back to the start text.
    o.session.nextSetp()
    expect(o.session.s.feel.show).toBe(true)
    expect(o.session.s.train.text).toBe('已完成本次训练')
  })

  it('takes a plan state of the wrong shape as no plan', async () => {
    // Each field falls back on its own: a text that is no string leaves the button as it was, and
    // a status, count or plan that can't be read becomes 0. Training stays possible, just without
    // a target.
    const o = await openSession({ api: { excess: { text: 7, status: 'x', count: null, plan: 'abc' } } })
    expect(o.session.s.train).toMatchObject({ text: '开始训练', excessStatus: 0, sumCount: 0, plan: { quantity: 0 } })
    await start(o)
    move(o, 4)
    expect(o.session.s.train.count).toBe(2)
  })

  it('an "excess" text of "已完成本次训练" makes the main button leave', async () => {
    const o = await openSession({ api: { excess: { text: '已完成本次训练', status: 1, count: 9, plan: { quantity: 3 } } } })
    o.session.showTrains()
    expect(o.session.s.confirm.show).toBe(false)
    expect(o.f.host.navigations.at(-1)?.kind).toBe('navigateBack')
  })
})

describe('a failed upload', () => {
  it('is kept on the phone, the user is told, and it arrives once with the next start, with its own finish time', async () => {
    const o = await openSession({ api: { setTrainDrill: new Error('Network Error') } })
    await start(o)
    move(o, 6)
    const ended = Date.now() // the session finished at its target
    expect(o.session.s.feel.show).toBe(true)
    // finish_time is the start plus the measured duration, not the moment of upload, so these 20
    // seconds must not show up in it.
    await vi.advanceTimersByTimeAsync(20000) // the felt effort takes a while
    o.session.feelChoose(1)
    o.session.trainDrill()
    await flush()
    expect(o.session.s.notify).toMatchObject({ show: true, message: TEXT.uploadKept })
    const kept = o.f.storage.getStorageSync<unknown[]>(PENDING_KEY)
    expect(Array.isArray(kept) && kept.length).toBe(1)
    o.api.table.setTrainDrill = null
    await vi.advanceTimersByTimeAsync(24 * 3600000) // the next day
    o.session.s.train.text = '开始训练'
    o.session.showTrains()
    o.session.nextSetp()
    await flush()
    // The countdown is still running, so startTrains returns before it gets to the resend, and the
    // kept record does not go out twice.
    o.session.startTrains() // a second caller while the resend is under way
    await flush()
    const sent = o.api.calls.filter((c) => c.name === 'setTrainDrill').map((c) => c.arg!)
    expect(sent.length).toBe(2)
    // The kept record is sent again as it was built. A new key or a new finish time would make it
    // look like another session.
    expect(sent[1].drill_key).toBe(sent[0].drill_key)
    expect([sent[0].finish_time, sent[1].finish_time]).toEqual([Math.floor(ended / 1000), Math.floor(ended / 1000)])
    expect(o.f.storage.getStorageSync<unknown[]>(PENDING_KEY)).toEqual([])
  })

  it('that the server refused is not kept', async () => {
    // An answer with code 0 is a refusal, not a transport failure: sending the same record again
    // would not help, so trainDrill returns before keepPending and before its own notice.
    const o = await openSession({ api: { setTrainDrill: { code: 0, msg: '训练次数不正确' } } })
    await start(o)
    move(o, 6)
    o.session.feelChoose(1)
    o.session.trainDrill()
    await flush()
    expect(o.session.s.notify.show).toBe(false)
    expect(o.f.storage.getStorageSync(PENDING_KEY)).toBe('')
  })
})

describe('safety watches', () => {
  it('opens the loss notice 12091 to 17091 ms after the last sample', async () => {
    const o = await openSession()
    await start(o)
    // 400 frames 50 ms apart cover 20 s, longer than the upper limit. If frames did not hold the
    // notice back, it would be open by now, the loop below would not run, and `fired` would stay 0
    // and miss the lower limit.
    for (let t = 0; t < 20000; t += 50) {
      frame(o.session)
      vi.advanceTimersByTime(50)
    }
    const lastSample = Date.now()
    let fired = 0
    while (!o.session.s.loss.show) {
      vi.advanceTimersByTime(10)
      fired = Date.now() - lastSample
      // Ends the loop when no notice comes; the upper limit below then fails.
      if (fired > 20000) break
    }
    expect(fired).toBeGreaterThanOrEqual(12091)
    expect(fired).toBeLessThanOrEqual(17091)
    expect(o.session.s.loss.message).toBe(SILENT_TEXT)
  })

  it('asks after `timeout` minutes without a reach, reports it, and sends the SMS after `notOperated` more', async () => {
    // Answers by key, so just `timeout` gets a number of its own: 5 minutes.
    const o = await openSession({ api: { getConfig: (a: Record<string, unknown> | undefined) => (a?.key === 'timeout' ? 5 : '') } })
    await start(o)
    // The wait is counted from startPath, which is where `start` has just stopped, so 299999 ms is
    // the last moment without the question.
    await vi.advanceTimersByTimeAsync(5 * 60000 - 1)
    expect(o.session.s.showThree).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(o.session.s.showThree).toBe(true)
    expect(o.api.calls.filter((c) => c.name === 'trainFault').map((c) => c.arg)).toEqual([{ type: 2 }])
    expect(o.api.calls.filter((c) => c.name === 'getSpeech').at(-1)?.arg?.text).toBe('3分钟未完成一个动作，是否发生紧急情况？')
    await vi.advanceTimersByTimeAsync(60000)
    expect(o.api.count('trainSendSms')).toBe(1)
    expect(o.session.s.notify).toMatchObject({ show: true, message: SMS_SENT })
  })

  it('after "否" sends nothing, and a failed SMS or fault report never reads as done', async () => {
    const o = await openSession({ api: { trainSendSms: new Error('Network Error'), trainFault: new Error('Network Error') } })
    await start(o)
    await vi.advanceTimersByTimeAsync(3 * 60000)
    expect(o.f.host.toasts.at(-1)?.title).toBe(FAULT_FAILED)
    o.session.safety.notUrgent()
    await vi.advanceTimersByTimeAsync(60000)
    expect(o.api.count('trainSendSms')).toBe(0)
    // One change takes floor(N / 2) from 0 to 1. That is a reach though not yet a repetition, and
    // it is enough to start the wait afresh.
    move(o, 1) // a reach: the timer starts again
    await vi.advanceTimersByTimeAsync(3 * 60000)
    o.session.safety.sendSms() // "是"
    await flush()
    // Counts the attempt, which fails here; what the user reads must say so.
    expect(o.api.count('trainSendSms')).toBe(1)
    expect(o.session.s.notify.message).toBe(SMS_FAILED)
  })

  it('shows the loss notice while fewer than two sensors are known, and closing it without a count leaves', async () => {
    const o = await openSession({ store: { vuex_equipmentDeviceId: ['T'] } })
    expect(o.session.s.loss.show).toBe(true)
    frame(o.session)
    // With one sensor known, the frame handler drops the sample before it gets to the engine.
    expect(o.engine().samples).toBe(0)
    o.session.safety.lossClose()
    expect(o.f.host.navigations.at(-1)?.kind).toBe('navigateBack')
    expect(o.session.engine).toBeNull()
  })

  it('asks the doctor after three sessions in a row below the plan', async () => {
    const o = await openSession({ api: { excess: { text: '开始训练', status: 1, count: 0, plan: { quantity: 10 } } } })
    for (let k = 0; k < 3; k++) {
      await start(o)
      move(o, 2)
      o.session.showTrains()
      o.session.feelChoose(1)
      o.session.trainDrill()
      // The shortfall is judged in the upload's success handler, 1 repetition against a plan of
      // 10, so the next round must not start before that has run.
      await flush()
      o.session.s.train.text = '开始训练'
    }
    expect(o.session.s.showIncomplete).toBe(true)
    o.session.safety.chat()
    expect(decodeURIComponent(o.f.host.navigations.at(-1)!.url!)).toContain('"nickname":"张明华"')
  })

  it('asks the ultrasound question of action 15 even when the plan state cannot be read', async () => {
    // Both the success and the failure handler of the plan request open this question. While it is
    // open, the main button returns without showing the wearing popup.
    const o = await openSession({ action: { id: 15 }, api: { excess: new Error('Network Error') } })
    expect(o.session.s.confirm15.show).toBe(true)
    o.session.showTrains()
    expect(o.session.s.confirm.show).toBe(false)
    o.session.abortConfirm15()
    expect(o.f.host.navigations.at(-1)?.kind).toBe('navigateBack')
  })

  it('refuses an action whose postures must be recorded first and leaves 500 ms after the toast', async () => {
    // With `record` at 1 and no angles there are no targets, so onShow returns before it creates
    // an engine or subscribes; the store's status therefore stays at the 0 from onLoad.
    const o = await openSession({ action: { record: 1, train: undefined } })
    expect(o.f.host.toasts.at(-1)?.title).toBe('请联系医生录制动作')
    expect(o.store.vuex_notifyBLECharacteristicValueChangeStatus).toBe(0)
    vi.advanceTimersByTime(499)
    expect(o.f.host.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(o.f.host.navigations.at(-1)?.kind).toBe('navigateBack')
  })
})
