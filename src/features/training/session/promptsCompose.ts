// The instructions of the actions with rules of their own, for the repetition prompts'
// composition step: the hold actions (3, 4 and the short ones), the walk of action 11, the
// knee hold of action 10 and the step-box rotations of actions 7 and 8.
import type { PromptMemory } from './promptMemory'
import { BACK_STRAIGHT, FAST, HOLD10, HOLD2, HOLD_MS, REACH, odd } from './promptTables'

/**
 * Offers msg until v3 reports it spoken, adding reach praise when due. strap marks actions 3 and
 * 4, which show the encouragement in slot 2 and use their own movement words.
 */
export function composeHold(p: PromptMemory, strap: boolean): void {
  const msg = p.msg
  const tail = msg.slice(-4)
  // The last four characters identify an instruction: if the newest spoken entry contains them it
  // is not offered again, except on a nudge.
  if (!(p.playOrder[0].includes(tail) && p.marker !== '1')) {
    p.time2s.text = msg
    p.time2s.status = false
  }
  if (p.id === 3) {
    const prev = p.playOrder[1] ?? ''
    // The same instruction twice in a row frees marker, so action 3 does not stay silent on it.
    if (prev !== '' && p.playOrder[0].includes(prev.slice(-4)) && p.marker !== '1') p.marker = ''
  }
  if (p.time2s.status) {
    p.time2s.text = ''
    p.w = ''
  } else {
    p.w = p.time2s.text
  }
  if (strap) p.slot(2, p.A)
  const reach = p.s.reach
  // Goes ahead while the praise is unraised or unspoken for this d, and only at degreeKey 0. It is
  // added only to an instruction with one of the movement words.
  if (!((reach.take && reach.status) || p.session.degreeKey !== 0)) {
    reach.take = true
    reach.status = false
    const words = strap ? ['收腿', '回正'] : ['向后', '上提', '回正']
    if (!p.session.coach.videoUp.includes(REACH) && words.some((x) => p.w.includes(x))) {
      p.praise = REACH
      if (p.id === 4) {
        if (p.hold2) clearTimeout(p.hold2)
        // Half a second later action 4 may compose the same msg again.
        p.hold2 = setTimeout(() => {
          p.hold2 = 0
          p.marker = ''
        }, 500)
      }
    }
  }
  p.w = (p.marker === '1' ? '请' : p.A) + p.praise + p.w
}

function armHold(p: PromptMemory, after: () => void): void {
  // One hold timer at a time; a new call restarts the full wait.
  if (p.hold) clearTimeout(p.hold)
  p.hold = setTimeout(() => {
    p.hold = 0
    after()
  }, HOLD_MS)
}

/**
 * On odd N, marker drives a small cycle: a text from the previous phase leads to a rest cue or
 * silence ('3'), the hold timer sets '2', and then msg is spoken. Even N speaks the walking text
 * that v0 prepared.
 */
export function compose11(p: PromptMemory, A: string): void {
  const msg = p.msg
  if (!odd(p.N)) {
    p.w = p.P + (p.r > 36 ? msg : p.i)
  } else if (p.marker === '1') {
    p.w = '请' + msg
  } else if (p.marker === '3') {
    p.w = ''
  } else if (p.marker === '2' || p.marker === '') {
    p.w = msg
  } else {
    if (msg !== '' && A === '' && p.N > 1 && msg.includes('起立')) p.w = '休息3秒'
    // Praise or encouragement takes the place of the rest cue, and '3' keeps the instruction
    // silent until the hold ends.
    if (p.voice.take || A !== '') {
      p.marker = '3'
      p.w = ''
    }
    armHold(p, () => (p.marker = '2'))
  }
  p.w = A + p.w
  if (A) p.slot(2, A)
}

export function compose10(p: PromptMemory): void {
  const msg = p.msg
  const now = p.session.now()
  const rt = p.reachTime
  // take is set at once but status stays false until v3 has spoken the warning, so a refused
  // warning returns in later samples.
  if (!rt.take || !rt.status) {
    p.C = '请注意膝盖保持时间过短'
    rt.take = true
    rt.status = false
  }
  // A hold longer than 10000 ms replaces the too-short warning with the back-straight reminder.
  if (msg.includes('正') && now - rt.date > 10000) p.C = BACK_STRAIGHT
  const enc = p.encourage
  if (p.currentAudio >= enc.length) p.currentAudio = 0
  const E = enc[p.currentAudio] ?? ''
  const straight = msg.includes('正')
  let I: string
  if (p.N > 1) {
    // While the leg is straight, the hold text is spoken; on a nudge an encouragement replaces it,
    // or nothing if C already speaks of posture. The first repetition has no hold text.
    I = straight ? (p.marker !== '1' ? HOLD10 : p.C.includes('正') ? '' : E) : p.P + msg
    p.i = straight && p.s.actionPrompt[1] === HOLD10 ? p.C || HOLD10 : I
  } else {
    I = straight ? (p.marker !== '1' || p.C.includes('正') ? '' : E) : p.P + msg
  }
  if (straight && p.marker === '1') p.slot(2, E, 'pending')
  p.currentAudio += 1
  p.w = p.C + I
}

/** The step-box rotation: which leg goes first at half count c. */
export function stepBoxStart(p: PromptMemory): number {
  if (p.currentAudio > 2) p.currentAudio = 0
  if (p.N < 1 && p.currentAudio === 0) {
    p.marker = '2'
    p.currentAudio = 1
  }
  // Two counts make one half: N = 1 and 2 give 0, N = 3 and 4 give 1.
  return Math.trunc((p.N - 1) / 2)
}

export function compose8(p: PromptMemory): void {
  const c = stepBoxStart(p)
  const t2 = p.time2s
  if (!(p.sf47.count === c && p.marker !== '3')) {
    t2.text = HOLD2
    t2.status = false
    // advance still true means the previous hold had not run out when the next half began, so the
    // too-fast text is queued.
    if (t2.advance) {
      p.tooFast.text = FAST
      p.tooFast.status = false
      t2.advance = false
    }
    if (p.isPlay(HOLD2)) {
      t2.text = ''
      t2.status = true
      p.marker = '2'
      if (p.hold) clearTimeout(p.hold)
      p.hold = 0
    } else {
      t2.advance = true
      armHold(p, () => {
        t2.advance = false
        p.marker = '2'
      })
    }
  }
  let D = ''
  if (t2.status) {
    t2.text = ''
  } else {
    D = t2.text + p.A
    p.slot(2, t2.text)
  }
  // Comes after D has taken A, so the encouragement is still spoken while slot 4 is blanked.
  if (p.s.actionPrompt[2] === FAST) p.A = ' '
  let T = ''
  // The leg instruction waits until no hold text is left to say.
  if ((p.marker === '1' || p.marker === '2' || p.sf47.count === 0) && D === '') {
    const L8 = '按视频动作' + (odd(c) ? '健康腿先下台阶' : '康复腿先上台阶')
    T = p.isPlay(L8) && p.marker !== '1' ? '' : L8
  }
  // Stored last, because the checks above compare c with the previous half.
  p.sf47.count = c
  p.w = p.P + T + D
  p.i = T
  if (p.A) p.slot(4, p.A)
}

export function compose7(p: PromptMemory): void {
  const c = stepBoxStart(p)
  // The reverse of action 8: N = 1 and 2 (c = 0) start with the healthy leg stepping down, N = 3
  // and 4 with the recovering leg stepping up.
  const L7 = '按视频动作' + (odd(c) ? '康复腿先上台阶' : '健康腿先下台阶')
  const E = p.isPlay(L7) && p.marker !== '1' ? '' : L7
  p.sf47.count = c
  p.w = (p.marker === '1' ? '请' : p.A) + E
  p.i = E
  if (p.A) p.slot(4, p.A)
}
