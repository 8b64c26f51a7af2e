// Voice questions: hold the pad to record, slide up to cancel, release to send. The recording
// is uploaded, recognised by the server and sent as an ordinary question.
import { reactive } from 'vue'
import { api } from '@/shared/http/api'
import { platform } from '@/platform'
import type { AudioRecorder, RecordingResult } from '@/platform/recorder'
import { isRecord } from '@/shared/lib/records'
import { createTimers } from './common/chatKit'

export const MIC_PERMISSION = 'android.permission.RECORD_AUDIO'
export const PAD_REST = '按住 说话'
export const HINT_SLIDE = '手指上滑 取消发送'
export const HINT_RELEASE = '松开手指 取消发送'
/** layout units (750 to the screen width) the finger must rise to cancel */
export const CANCEL_UNITS = 100

export interface VoiceHost {
  state: { querying: boolean; kill: boolean; isAudio: boolean; textMsg: string }
  sendText(): void
  /** the recognised question went out: the introduction goes (hideinfo and the height rule) */
  hideInfo(): void
}

export interface TouchLike {
  touches: ArrayLike<{ clientY: number }>
}

function format(): string {
  return platform.system.platform === 'ios' ? 'wav' : 'amr'
}

/** px of `units` layout units on this screen (the column is at most 480 px wide). */
export function unitsToPx(units: number, screenWidth: number): number {
  return (screenWidth * units) / 750
}

function screenWidth(): number {
  return Math.min(globalThis.innerWidth || 375, 480)
}

function failureMessage(e: unknown): string {
  if (isRecord(e) && typeof e.msg === 'string' && e.msg) return e.msg
  if (isRecord(e) && typeof e.errMsg === 'string' && e.errMsg) return e.errMsg
  if (e instanceof Error && e.message) return e.message
  return String(e ?? '')
}

export function createVoice(host: VoiceHost) {
  const s = host.state
  const v = reactive({
    isVoice: false,
    voiceTis: PAD_REST,
    recordTis: HINT_SLIDE,
    recording: false,
    willStop: false,
    initPoint: { Y: 0 },
    audioPermission: 0,
  })
  const recorder: AudioRecorder = platform.recorder.createRecorder()
  /** a start has been asked for and its recording not yet released */
  let pressed = false
  const timers = createTimers()
  const later = timers.later

  recorder.onStart(() => recordBegin())
  recorder.onStop((res) => void recordEnd(res))
  recorder.onError((e) => console.log('recorder:', e.errMsg))

  async function askPermission(): Promise<boolean> {
    v.audioPermission = await platform.permissions.requestAndroid(MIC_PERMISSION)
    if (v.audioPermission !== 1) platform.permissions.openSettings('microphone')
    return v.audioPermission === 1
  }

  function needsPermission(): boolean {
    return v.audioPermission !== 1 && platform.system.platform === 'android'
  }

  async function switchVoice(): Promise<void> {
    if (s.kill) {
      platform.host.showToast({ title: '请先停止语音播报', icon: 'none' })
      return
    }
    if (s.querying) {
      platform.host.showToast({ title: '请先等待回答完成', icon: 'none' })
      return
    }
    v.isVoice = !v.isVoice
    if (v.isVoice && needsPermission()) await askPermission()
  }

  async function voiceBegin(e: TouchLike): Promise<void> {
    if (s.kill || s.querying) {
      platform.host.showToast({ title: '请先停止语音播报', icon: 'none' })
      return
    }
    if (e.touches.length > 1) return
    if (needsPermission()) {
      // this touch records nothing, even when the permission has just been granted
      await askPermission()
      return
    }
    v.willStop = false
    v.initPoint.Y = e.touches[0]?.clientY ?? 0
    pressed = true
    recorder.start({
      duration: 60000,
      sampleRate: 16000,
      numberOfChannels: 1,
      encodeBitRate: 48000,
      frameSize: 10,
      format: format(),
    })
  }

  function recordBegin(): void {
    v.recording = true
  }

  function voiceIng(e: TouchLike): void {
    if (!v.recording) return
    const y = e.touches[0]?.clientY ?? v.initPoint.Y
    if (v.initPoint.Y - y >= unitsToPx(CANCEL_UNITS, screenWidth())) {
      v.willStop = true
      v.recordTis = HINT_RELEASE
    } else {
      v.willStop = false
      v.recordTis = HINT_SLIDE
    }
  }

  function rest(): void {
    v.recording = false
    v.voiceTis = PAD_REST
    v.recordTis = HINT_SLIDE
  }

  function voiceEnd(): void {
    if (v.recording) {
      rest()
      pressed = false
      recorder.stop()
      return
    }
    // a quick tap: the recorder has not reported its start yet; stop it a moment later
    if (!pressed) return
    later(() => {
      if (!pressed) return
      v.recording = true
      voiceEnd()
    }, 500)
  }

  function voiceCancel(): void {
    later(() => {
      rest()
      v.willStop = true
      pressed = false
      recorder.stop()
    }, 200)
  }

  async function recordEnd(res: RecordingResult): Promise<void> {
    try {
      if (v.willStop) return
      let url: string
      try {
        const up = await api.upload(res.file ?? res.tempFilePath)
        url = String(up.data?.file?.url ?? '')
        if (!url) throw new Error('上传结果缺少文件地址')
      } catch (e) {
        void platform.host.showModal({ content: '语音上传失败，错误信息为：' + failureMessage(e), showCancel: false })
        return
      }
      let reply: { success?: unknown; data?: unknown } = {}
      try {
        const r = await api.getRecognize<{ success?: unknown; data?: unknown }>({ url, format: format() })
        reply = isRecord(r.data) ? r.data : {}
      } catch {
        // reported by the HTTP layer; nothing is sent
        return
      }
      const text = typeof reply.data === 'string' ? reply.data.trim() : ''
      if (reply.success && text) {
        s.textMsg = text
        s.isAudio = true
        host.sendText()
        host.hideInfo()
      } else platform.host.showToast({ title: '请对准麦克风说话', icon: 'none' })
    } finally {
      v.willStop = false
    }
  }

  function destroy(): void {
    timers.clear()
    recorder.destroy()
  }

  return { state: v, switchVoice, voiceBegin, voiceIng, voiceEnd, voiceCancel, recordBegin, recordEnd, destroy }
}

export type Voice = ReturnType<typeof createVoice>
