import { describe, expect, it } from 'vitest'
import { tline } from './tline'

/** every object and list inside a value, with its path */
function inner(v: unknown, path = 'tline'): [string, object][] {
  if (typeof v !== 'object' || v === null) return []
  return [[path, v], ...Object.entries(v).flatMap(([k, x]) => inner(x, `${path}.${k}`))]
}

describe('the live chart options', () => {
  it("are frozen all the way down, so one chart cannot change another's", () => {
    const parts = inner(tline)
    expect(parts.length).toBeGreaterThan(5)
    for (const [path, part] of parts) expect(Object.isFrozen(part), path).toBe(true)
    expect(() => {
      ;(tline.legend as { show: boolean }).show = false
    }).toThrow(TypeError)
    expect(tline.legend.show).toBe(true)
  })
})
