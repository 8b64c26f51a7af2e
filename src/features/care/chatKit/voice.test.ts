// Holding the pad: permission, slide to cancel, a quick tap, recognition and its failures.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { api } from '@/shared/http/api'
import { fakes } from '@/testing/fakes'
import { createVoice, HINT_RELEASE, HINT_SLIDE, MIC_PERMISSION, type Voice } from './voice'

let voice: Voice
let host: { state: { querying: boolean; kill: boolean; isAudio: boolean; textMsg: string }; sent: string[]; hidden: number }
const at = (y: number) => ({ touches: [{ clientY: y }] })
/**
 * createVoice asks for its recorder at once, so the last one is already there when a test body
 * starts.
 */
const rec = () => fakes().recorder.last!

beforeEach(() => {
  vi.useFakeTimers()
  const state = reactive({ querying: false, kill: false, isAudio: false, textMsg: '' })
  host = { state, sent: [], hidden: 0 }
  voice = createVoice({
    state,
    // recordEnd stores the recognised text in state.textMsg before it calls sendText, so the
    // question is read from there. hideInfo follows and is only counted.
    sendText: () => {
      host.sent.push(state.textMsg)
      state.textMsg = ''
    },
    hideInfo: () => host.hidden++,
  })
  // This works after createVoice because the platform is read at each press. With ios there is no
  // permission step and the format is wav.
  fakes().system.platform = 'ios'
  vi.spyOn(api, 'getRecognize').mockResolvedValue({ code: 1, msg: '', data: { success: false, data: '' } })
  vi.spyOn(api, 'upload').mockResolvedValue({
    code: 1,
    msg: '',
    data: { file: { url: '/uploads/v.webm', full_url: 'http://h/uploads/v.webm', width: 0, height: 0 } },
  })
})
afterEach(() => {
  voice.destroy()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** press, (move), release, and let the recorder's stop and the requests settle */
async function hold(moves: number[] = [], startY = 600): Promise<void> {
  await voice.voiceBegin(at(startY))
  // Lets the recorder report its start. Until recording is true, voiceIng ignores moves and
  // voiceEnd takes the delayed quick-tap path instead of stopping at once.
  await vi.advanceTimersByTimeAsync(0)
  for (const y of moves) voice.voiceIng(at(y))
  voice.voiceEnd()
  await vi.advanceTimersByTimeAsync(0)
}

describe('a voice question', () => {
  it('records with the settings, then sends the recognised text as a question', async () => {
    const recognize = vi.mocked(api.getRecognize).mockResolvedValue({ code: 1, msg: '', data: { success: true, data: '骨科康复周期' } })
    await hold()
    expect(rec().starts[0]).toEqual({ duration: 60000, sampleRate: 16000, numberOfChannels: 1, encodeBitRate: 48000, frameSize: 10, format: 'wav' })
    // Recognition gets the short url of the upload reply, not full_url, and the same format the
    // recording was started with.
    expect(recognize).toHaveBeenCalledWith({ url: '/uploads/v.webm', format: 'wav' })
    expect(host.sent).toEqual(['骨科康复周期'])
    expect(host.state.isAudio).toBe(true)
    expect(host.hidden).toBe(1)
  })

  it('sliding up 100 units cancels; back down sends again', async () => {
    const recognize = vi.mocked(api.getRecognize).mockResolvedValue({ code: 1, msg: '', data: { success: true, data: '问' } })
    // 100 units of a 390 px wide screen are 52 px
    vi.stubGlobal('innerWidth', 390)
    await voice.voiceBegin(at(600))
    await vi.advanceTimersByTimeAsync(0)
    // The finger has risen 600 - 547 = 53 px, just past the 52 px limit, so willStop is set and
    // the hint changes.
    voice.voiceIng(at(547))
    expect(voice.state.recordTis).toBe(HINT_RELEASE)
    voice.voiceEnd()
    await vi.advanceTimersByTimeAsync(0)
    expect(recognize).not.toHaveBeenCalled()
    // recordEnd returns early on willStop, before the upload, but its finally block still clears
    // the flag.
    expect(voice.state.willStop).toBe(false)
    // At 540 the rise is 60 px and marks a cancel; at 590 it is only 10 px, which takes the cancel
    // back before the release.
    await hold([540, 590])
    expect(voice.state.recordTis).toBe(HINT_SLIDE)
    expect(host.sent).toEqual(['问'])
    vi.unstubAllGlobals()
  })

  it('a release before the recorder reported its start stops it 500 ms later', async () => {
    const r = fakes().recorder.last!
    // With no start reported, recording stays false while pressed is true, so voiceEnd sets a 500
    // ms timer instead of stopping.
    r.autoStart = false
    await voice.voiceBegin(at(600))
    voice.voiceEnd()
    expect(r.stops).toBe(0)
    r.reportStart()
    // When the timer fires pressed is still true, so it runs voiceEnd again, which now stops the
    // recorder and clears both flags.
    await vi.advanceTimersByTimeAsync(500)
    expect(r.stops).toBe(1)
    expect(voice.state.recording).toBe(false)
  })

  // The two spaces are trimmed to an empty string, so a successful reply without words ends in the
  // same toast as a failed one.
  it.each([
    ['a recognition without text', { code: 1, msg: '', data: { success: true, data: '  ' } }],
    ['a recognition that failed', { code: 1, msg: '', data: { success: false, data: '' } }],
  ])('%s shows "请对准麦克风说话" and sends nothing', async (_n, reply) => {
    vi.mocked(api.getRecognize).mockResolvedValue(reply)
    await hold()
    expect(host.sent).toEqual([])
    expect(fakes().host.toasts.at(-1)?.title).toBe('请对准麦克风说话')
  })

  it('a failed upload shows the dialog with the reason', async () => {
    // The rejection is a plain object, not an Error; failureMessage takes its msg, and that text
    // ends the dialog's content.
    vi.mocked(api.upload).mockRejectedValue({ code: 0, msg: '不支持的文件类型' })
    await hold()
    expect(fakes().host.modals.at(-1)).toEqual({ content: '语音上传失败，错误信息为：不支持的文件类型', showCancel: false })
  })

  it('is refused while speech is on or an answer runs', async () => {
    host.state.kill = true
    await voice.voiceBegin(at(600))
    await voice.switchVoice()
    host.state.kill = false
    host.state.querying = true
    await voice.switchVoice()
    // One toast for each refused call: the press and the switch during speech, then the switch
    // during an answer, which has its own text.
    expect(fakes().host.toasts.map((t) => t.title)).toEqual(['请先停止语音播报', '请先停止语音播报', '请先等待回答完成'])
    expect(rec().starts).toEqual([])
    expect(voice.state.isVoice).toBe(false)
  })
})

describe('the microphone permission on Android', () => {
  it('a press before the permission is known asks for it and records nothing; the next press records', async () => {
    fakes().system.platform = 'android'
    await voice.voiceBegin(at(600))
    expect(fakes().permissions.requests).toEqual([MIC_PERMISSION])
    expect(rec().starts).toEqual([])
    // The first press stored the granted permission in audioPermission, so this one goes straight
    // to recorder.start.
    await voice.voiceBegin(at(600))
    expect(rec().starts).toHaveLength(1)
  })

  it('a refusal opens the settings and keeps voice mode', async () => {
    fakes().system.platform = 'android'
    fakes().permissions.answer = 0
    await voice.switchVoice()
    // switchVoice flips isVoice before it asks, and a refusal does not flip it back.
    expect(voice.state.isVoice).toBe(true)
    expect(fakes().permissions.settings).toEqual(['microphone'])
  })
})
