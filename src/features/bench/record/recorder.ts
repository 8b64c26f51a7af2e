// The posture-recording screen's logic: the action's postures taken from the connected
// sensors' angles into the engine, posture by posture, saved as the action's posture file;
// a training toggle that tries the targets out at once; the sensors' magnetic calibration.
// It switches the sensors' notifications on and decodes their frames itself.
import { reactive, shallowRef, triggerRef } from 'vue'
import { platform } from '@/platform'
import { holdSensors, holdsSensorsOnTop, installValueCallback, receivesSensorFrames, releaseSensors } from '@/shared/store/sensorLink'
import type { BleValueChange } from '@/platform/ble/types'
import {
  decodeFrame,
  FRAME_HEADER,
  FRAME_SIZE,
  KIND_MOTION,
  SAMPLE_KEYS,
  SENSOR_COMMAND,
  SENSOR_UUID,
  isMotionSample,
  toBytes,
  postureTemplate,
  switchSensorNotify,
  type AxisTarget,
  type MotionSample,
  type Posture,
  type PostureEngine,
  type TargetAction,
} from '@/features/training'
import { loadEngine, postureFileName, saveEngine, type EngineSource } from './postureFile'

/** The action being recorded. */
export interface RecordableAction {
  id: number | string
  /** example pictures, one per posture to record, in recording order */
  example: string[]
  /** template posture; without it the engine's `init` posture serves */
  action?: Posture
}

/** the sensor service as this screen names it (lower case) */
const SERVICE = SENSOR_UUID.service.toLowerCase()

export interface RecorderState {
  actionPrompt: string[]
  training: boolean
  trainLabel: string
  record: boolean
  recordLabel: string
  tip: string
  clickCount: number
  exampleImage: string | null
  magnetic: boolean
  magneticLabel: string
  /** per connected sensor, its last sample's nine values with two decimals; null before its first frame */
  lines: (string[] | null)[]
  /** where the engine came from at load */
  source: EngineSource
}

/** The store's owner flag of the sensor notifications: 2 while a screen holds them for itself. */
export interface NotifyOwner {
  read(): 0 | 1 | 2
  write(v: 0 | 1 | 2): void
}

/** how often the screen makes sure it still holds the sensor notifications */
export const RECLAIM_MS = 10000

export interface RecorderDeps {
  /** the sensors the sensor link has connected, in slot order */
  equipment: () => readonly { deviceId: string }[]
  owner: NotifyOwner
}

function toast(title: string): void {
  platform.host.showToast({ title, icon: 'none' })
}

/** The screen's reading of a value change: its first 20 bytes as one frame; motion frames only. */
export function recorderSample(value: ArrayBuffer | ArrayBufferView | ArrayLike<number>): MotionSample | null {
  const bytes = toBytes(value)
  if (bytes.length < 2 || bytes[0] !== FRAME_HEADER || bytes[1] !== KIND_MOTION) return null
  const s = decodeFrame(bytes.subarray(0, FRAME_SIZE))
  return s && isMotionSample(s) ? s : null
}

export function createRecorder(action: RecordableAction | null, deps: RecorderDeps) {
  const fileName = action ? postureFileName(action.id) : null
  const loaded = loadEngine(fileName)
  const engine: PostureEngine = loaded.engine
  const state = reactive<RecorderState>({
    actionPrompt: ['完成动作0次', ''],
    training: false,
    trainLabel: '开始训练',
    record: false,
    recordLabel: '开始录制',
    tip: '设置第1姿态',
    clickCount: 0,
    exampleImage: null,
    magnetic: false,
    magneticLabel: '磁场校准',
    lines: [],
    source: loaded.source,
  })
  /** the targets of the posture now expected: the engine's own records (edited in place) */
  const reference = shallowRef<AxisTarget[]>([])
  let index = new Map<string, number>()
  let alive = true
  let reclaim: ReturnType<typeof setTimeout> | undefined

  const ble = () => platform.ble
  const examples = () => action?.example ?? []

  // ------------------------------------------------------------ sensors

  /** Every show: the live rows start empty and every sensor is subscribed at once. */
  function show(): void {
    if (!alive) return
    const sensors = deps.equipment()
    index = new Map(sensors.map((s, k) => [s.deviceId, k]))
    state.lines = sensors.map(() => null)
    claim()
  }

  /**
   * The central keeps one value callback. The screen marks the notifications as its own and
   * holds them until it closes; every 10000 ms while on top it subscribes again when another
   * part has claimed them, and puts its handler back when the frames no longer reach it.
   */
  function claim(): void {
    deps.owner.write(2)
    holdSensors(ble(), dealCallDatas)
    for (const s of deps.equipment()) if (index.has(s.deviceId)) void subscribe(s.deviceId)
    armReclaim()
  }

  function armReclaim(): void {
    clearTimeout(reclaim)
    reclaim = setTimeout(() => {
      reclaim = undefined
      if (!alive) return
      if (deps.owner.read() !== 2) {
        claim()
        return
      }
      if (holdsSensorsOnTop(dealCallDatas) && !receivesSensorFrames(dealCallDatas)) installValueCallback(ble(), dealCallDatas)
      armReclaim()
    }, RECLAIM_MS)
  }

  /** Covered by another screen: the re-check waits for the next show. */
  function hide(): void {
    clearTimeout(reclaim)
    reclaim = undefined
  }

  async function subscribe(deviceId: string): Promise<void> {
    try {
      await ble().getBLEDeviceServices({ deviceId })
      await switchSensorNotify(ble(), deviceId)
    } catch (e) {
      console.log('record: subscription of', deviceId, 'failed', e)
      return
    }
    // the central holds one callback: installing it again never doubles a frame
    if (alive && holdsSensorsOnTop(dealCallDatas)) installValueCallback(ble(), dealCallDatas)
  }

  function dealCallDatas(res: BleValueChange): void {
    if (!alive) return
    const sample = recorderSample(res.value)
    if (!sample) return
    const k = index.get(res.deviceId)
    if (k === undefined) return
    state.lines[k] = SAMPLE_KEYS.map((key) => sample[key].toFixed(2))
    engine.addDeviceData(res.deviceId, sample)
    if (state.training && deps.equipment().length >= 2) evaluate()
  }

  function actions(): Posture[] {
    return engine.train.posture?.actions ?? []
  }

  /** `trainAction`: the engine judges the latest samples; prompts and the expected targets follow. */
  function evaluate(): void {
    const eq = deps.equipment()
    engine.trainVail(eq[0].deviceId, eq[1].deviceId)
    const p = actions().length
    const c = Math.trunc(Number(engine.train.count)) || 0
    if (p === 0) return
    const n = Math.trunc((c - 1) / p)
    state.actionPrompt = ['完成动作' + n + '次', '当前第' + (n + 1) + '次', engine.message]
    reference.value = actions()[((c % p) + p) % p]?.devices ?? []
  }

  /** An edit of a "参考值" field: the engine's target takes the number typed. */
  function editReference(sensor: number, axis: 'x' | 'y' | 'z', text: string): void {
    const t = reference.value[sensor]
    const v = Number.parseFloat(text)
    if (!t || !Number.isFinite(v)) return
    t[axis] = v
    triggerRef(reference)
  }

  // ------------------------------------------------------------ training and recording

  function startTrains(): void {
    if (!state.training) {
      engine.initData()
      state.actionPrompt = []
      state.training = true
      state.trainLabel = '完成训练'
    } else {
      trainingOff()
    }
  }

  function trainingOff(): void {
    state.training = false
    state.trainLabel = '我已佩戴好设备开始训练'
  }

  function stratRecord(): void {
    if (!state.record) {
      state.record = true
      state.recordLabel = '结束录制'
      state.clickCount = 0
      state.exampleImage = examples()[0] ?? null
      state.tip = '设置第1姿态'
    } else {
      recordingOff()
    }
    trainingOff()
  }

  function recordingOff(): void {
    state.record = false
    state.recordLabel = '开始录制'
  }

  /** `setInit`: the sensors' angles now become the next posture. */
  function setInit(): void {
    if (!action || !fileName || !state.record) return
    const sensors = deps.equipment()
    if (sensors.length === 0) {
      // the template's targets are no recording: they would replace recorded postures in the file
      toast('设备未连接，请先连接设备')
      return
    }
    const last = sensors.map((s) => engine.deviceData[s.deviceId]?.at(-1))
    const silent = last.findIndex((s) => !s)
    if (silent >= 0) {
      // nothing to take yet: the press is not counted
      toast('设备' + (silent + 1) + '还没有数据，请稍后再试')
      return
    }
    const e = examples().length
    const k = state.clickCount
    const slot = k % e
    state.tip = '设置第' + (k + 2) + '姿态'
    state.clickCount = k + 1
    state.exampleImage = examples()[k + 1] ?? null
    const template = action.action ?? engine.train.posture?.init
    const copy = JSON.parse(JSON.stringify(template ?? { messages: {}, devices: [] })) as Posture
    if (!Array.isArray(copy.devices)) copy.devices = []
    last.forEach((s, j) => {
      const d = copy.devices[j]
      // more sensors than the template has targets: the extra ones are not recorded
      if (!d || !s) return
      d.x = s.angleX
      d.y = s.angleY
      d.z = s.angleZ
    })
    if (!engine.train.posture) return
    const list = engine.train.posture.actions
    list[Math.min(slot, list.length)] = copy
    if (k + 1 === e) {
      recordingOff()
      trainingOff()
      if (!saveEngine(engine, fileName)) {
        toast('保存失败，请重新录制')
        return
      }
    }
    toast('设置成功')
  }

  // ------------------------------------------------------------ magnetic calibration

  function writeAll(bytes: Uint8Array): void {
    for (const s of deps.equipment()) {
      ble()
        .writeBLECharacteristicValue({
          deviceId: s.deviceId,
          serviceId: SERVICE,
          characteristicId: SENSOR_UUID.write,
          value: bytes,
          writeType: 'write',
        })
        .then(
          () => console.log('record: command written to', s.deviceId),
          (e) => console.log('record: command to', s.deviceId, 'failed', e),
        )
    }
  }

  function getMagnetic(): void {
    writeAll(SENSOR_COMMAND.readMagneticField())
  }

  function magneticField(): void {
    if (!state.magnetic) {
      writeAll(SENSOR_COMMAND.magneticCalibrationStart())
      state.magnetic = true
      state.magneticLabel = '完成磁场校准'
    } else {
      writeAll(SENSOR_COMMAND.magneticCalibrationEnd())
      state.magnetic = false
      state.magneticLabel = '开始磁场校准'
    }
  }

  /** The screen closes: the notifications go back to whoever held them before, flag and callback. */
  function unload(): void {
    if (!alive) return
    alive = false
    hide()
    deps.owner.write(releaseSensors(dealCallDatas))
  }

  return {
    state,
    reference,
    engine,
    fileName,
    show,
    hide,
    startTrains,
    stratRecord,
    setInit,
    editReference,
    getMagnetic,
    magneticField,
    unload,
    /** for tests: the frame handler as the central calls it */
    dealCallDatas,
  }
}

export type Recorder = ReturnType<typeof createRecorder>

/**
 * The recordable action of a server action: its id, its example pictures (at least one) and
 * the action's own template posture, so recorded postures carry its words and tolerances.
 */
export function recordableFrom(a: unknown, imageUrl: (path: string) => string = (p) => p): RecordableAction | null {
  if (typeof a !== 'object' || a === null) return null
  const rec = a as Record<string, unknown>
  if (typeof rec.id !== 'number' && typeof rec.id !== 'string') return null
  const many = Array.isArray(rec.example_images_url) ? rec.example_images_url : []
  const pictures = many.filter((x): x is string => typeof x === 'string' && x !== '')
  if (pictures.length === 0 && typeof rec.example_image_url === 'string' && rec.example_image_url) {
    pictures.push(rec.example_image_url)
  }
  if (pictures.length === 0) return null
  return { id: rec.id, example: pictures.map(imageUrl), action: postureTemplate(rec as TargetAction) }
}
