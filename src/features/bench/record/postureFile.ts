// The posture file of one action: the recording screen's engine saved as one line of JSON
// under the action's id, read back and laid over a new engine the next time.
import { isPlainFileName, readFile, writeFile } from '@/shared/lib/file/read_file'
import { calibration, postureTableRow, type PostureEngine, type PostureSet } from '@/features/training'
import { isRecord } from '@/shared/lib/records'

/** The file of an action: its id followed by ".json"; null for an id that cannot name a file. */
export function postureFileName(id: unknown): string | null {
  if (typeof id !== 'number' && typeof id !== 'string') return null
  const name = String(id).trim() + '.json'
  return String(id).trim() !== '' && isPlainFileName(name) ? name : null
}

function isPostureSet(v: unknown): v is PostureSet {
  return isRecord(v) && Array.isArray(v.actions) && v.actions.every(isRecord) && isRecord(v.init)
}

/**
 * The saved engine's members laid over a new engine, each member whole. Only members a new
 * engine holds as data are taken: a name that would replace one of its operations or its
 * prototype is passed over, so a damaged or foreign file cannot break the engine.
 */
export function layOver(engine: PostureEngine, saved: Record<string, unknown>): PostureEngine {
  const target = engine as unknown as Record<string, unknown>
  for (const key of Object.keys(saved)) {
    if (!Object.prototype.hasOwnProperty.call(target, key) || typeof target[key] === 'function') continue
    target[key] = saved[key]
  }
  return engine
}

/** How the screen's engine came to be: from the file, or from the posture table. */
export type EngineSource = 'file' | 'table'

/**
 * The engine for an action: the saved one when its file holds a usable engine, else a new
 * one on the posture table's set. A file that is empty, not JSON or without a posture set
 * counts as no file.
 */
export function loadEngine(fileName: string | null): { engine: PostureEngine; source: EngineSource } {
  const lines = fileName ? readFile(fileName) : ''
  if (lines.length > 0) {
    try {
      const saved: unknown = JSON.parse((lines as string[]).join(','))
      if (isRecord(saved) && isRecord(saved.train) && isPostureSet(saved.train.posture)) {
        return { engine: layOver(calibration(), saved), source: 'file' }
      }
      console.log('posture file without a posture set, the table is used:', fileName)
    } catch (e) {
      console.log('posture file is not JSON, the table is used:', fileName, String(e))
    }
  }
  const engine = calibration()
  engine.train.posture = postureTableRow()
  return { engine, source: 'table' }
}

/** Saves the engine as the action's file; false when it could not be written whole. */
export function saveEngine(engine: PostureEngine, fileName: string): boolean {
  let text: string
  try {
    text = JSON.stringify(engine)
  } catch (e) {
    console.log('posture file: the engine cannot be written as JSON', String(e))
    return false
  }
  return writeFile(text, fileName)
}
