// The session's target postures from the posture work: the engine for the action, the
// targets at the chosen difficulty, and the knee angles of the start and end targets.
import { engineForAction, includedAngles, postureTemplate, setActionTargets, type TargetAction } from '@/features/training/posture'
import type { PostureEngine } from '@/features/training/posture'
import type { TargetsPort } from './session'
import type { SessionEngine, TrainAction } from './types'

export function createSessionEngine(deviceIds: readonly string[], action: TrainAction): SessionEngine {
  return engineForAction(deviceIds, action as TargetAction)
}

function asEngine(e: SessionEngine): PostureEngine {
  return e as unknown as PostureEngine
}

export const postureTargets: TargetsPort = {
  init(engine, action, degreeKey, first) {
    const template = postureTemplate(action as TargetAction)
    if (!first) return {}
    const out = setActionTargets(asEngine(engine), action as TargetAction, degreeKey, template)
    return {
      action: out.commit ? (out.commit as TrainAction) : undefined,
      angle: includedAngles(asEngine(engine)),
    }
  },
  setAction(engine, action, degreeKey) {
    const out = setActionTargets(asEngine(engine), action as TargetAction, degreeKey)
    return { action: out.commit ? (out.commit as TrainAction) : undefined }
  },
}
