// Which candidates a typed text shows in the combo box's list.

export interface CandidateMatch {
  text: string
  /** position in the caller's candidate list */
  index: number
}

/** Candidates that contain the typed text (ignoring case and outer spaces); all of them for an empty text. */
export function matchCandidates(candidates: readonly unknown[] | null | undefined, typed: string | null | undefined): CandidateMatch[] {
  const list = Array.isArray(candidates) ? candidates : []
  const needle = String(typed ?? '')
    .trim()
    .toLowerCase()
  const out: CandidateMatch[] = []
  list.forEach((c, index) => {
    const text = c == null ? '' : String(c)
    if (needle === '' || text.toLowerCase().includes(needle)) out.push({ text, index })
  })
  return out
}
