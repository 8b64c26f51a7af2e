/*
 * Checks the candidate matcher first as a plain function, then the mounted combo box built on it.
 * The box does not own its text: it raises `input`, and the tests hand that text back as the
 * `value` prop before looking at the list. Each box goes through `mountBox`, which attaches it to
 * the real document body and records it in a shared list that the teardown empties. Candidate
 * order matters, because expectations refer to positions in `hospitals`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import ComboBox from './ComboBox.vue'
import { matchCandidates } from './match'

const hospitals = ['北京协和医院', '北京积水潭医院', '上海第六人民医院', 'Peking Union Clinic']

const mounted: VueWrapper[] = []
// The boxes hang on `document.body`, so one left mounted would still be in the document during the
// next test. Popping until the list is empty also copes with a test that mounted none.
afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount()
})

/** A caller that keeps `value` from `input`, as the profile screen does. */
function mountBox(props: Record<string, unknown> = {}) {
  const w = mount(ComboBox, {
    attachTo: document.body,
    props: { candidates: hospitals, placeholder: '请输入医院名称搜索', value: '', ...props },
  })
  mounted.push(w)
  return w
}
/**
 * Plays both halves of a caller's binding: typing raises `input`, then the same text returns as
 * `value`. Without the second step the box would keep the empty `value` from `mountBox`.
 */
async function type(w: VueWrapper, text: string) {
  const input = w.find('input')
  await input.setValue(text)
  await w.setProps({ value: text })
}
const entries = (w: VueWrapper) => w.findAll('.combo-box__item').map((x) => x.text())

describe('matchCandidates', () => {
  // Blank text keeps every position, outer spaces are trimmed (" 人民 " finds 2) and case is ignored
  // ("peking" finds "Peking Union Clinic" at 3).
  it.each([
    ['', [0, 1, 2, 3]],
    ['  ', [0, 1, 2, 3]],
    ['北京', [0, 1]],
    ['积水潭', [1]],
    ['peking', [3]],
    [' 人民 ', [2]],
    ['广州', []],
  ])('%j matches positions %j', (typed, positions) => {
    expect(matchCandidates(hospitals, typed).map((m) => m.index)).toEqual(positions)
  })

  // A null entry becomes empty text but keeps its place, so "x" still reports index 1. Dropping it
  // would shift the index of each later candidate.
  it('copes with missing candidates', () => {
    expect(matchCandidates(null, 'x')).toEqual([])
    expect(matchCandidates([null, 'x'], '')).toEqual([
      { text: '', index: 0 },
      { text: 'x', index: 1 },
    ])
  })
})

describe('ComboBox', () => {
  it('shows the placeholder and no list until focused or typed into', async () => {
    const w = mountBox()
    expect(w.find('input').attributes('placeholder')).toBe('请输入医院名称搜索')
    expect(w.find('.combo-box__list').exists()).toBe(false)
    await w.find('input').trigger('focus')
    expect(w.emitted('onFocus')).toHaveLength(1)
    expect(entries(w)).toEqual(hospitals)
    expect(w.find('.combo-box__close').text()).toBe('关闭')
  })

  it('raises input with the text on every change and narrows the list', async () => {
    const w = mountBox()
    await type(w, '北')
    await type(w, '北京积')
    expect(w.emitted('input')).toEqual([['北'], ['北京积']])
    expect(entries(w)).toEqual(['北京积水潭医院'])
  })

  it('shows no list, not even "关闭", when nothing matches', async () => {
    const w = mountBox()
    await type(w, '广州')
    expect(w.find('.combo-box__list').exists()).toBe(false)
    expect(w.text()).not.toContain('关闭')
  })

  // "人民" leaves one row, which is first in the narrowed list but third in `hospitals`, hence index
  // 2. A caller looks the choice up in its own array, so 0 would pick the wrong hospital.
  it('reports the position in the caller candidates, not in the narrowed list, and closes', async () => {
    const w = mountBox()
    await type(w, '人民')
    await w.find('.combo-box__item').trigger('click')
    expect(w.emitted('select')).toEqual([[{ index: 2 }]])
    expect(w.find('.combo-box__list').exists()).toBe(false)
  })

  it('opens and closes with the arrow, which points up while open', async () => {
    const w = mountBox()
    const arrow = w.find('.combo-box__arrow')
    await arrow.trigger('click')
    expect(arrow.classes()).toContain('combo-box__arrow--up')
    expect(w.find('.combo-box__list').exists()).toBe(true)
    await arrow.trigger('click')
    expect(arrow.classes()).not.toContain('combo-box__arrow--up')
    expect(w.find('.combo-box__list').exists()).toBe(false)
  })

  it('closes with "关闭" and with a tap elsewhere on the screen', async () => {
    const w = mountBox()
    await w.find('input').trigger('focus')
    await w.find('.combo-box__close').trigger('click')
    expect(w.find('.combo-box__list').exists()).toBe(false)
    await w.find('input').trigger('focus')
    // Dispatched natively on the body, outside the box, and bubbling. Unlike `trigger`, this gives
    // no promise to await, so the next line waits for the re-render itself.
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    await w.vm.$nextTick()
    expect(w.find('.combo-box__list').exists()).toBe(false)
  })

  // Focus on an empty candidate list shows nothing, yet the box remembers being open: new
  // candidates appear without a second focus.
  it('shows candidates that arrive after focusing (a search answered later)', async () => {
    const w = mountBox({ candidates: [] })
    await w.find('input').trigger('focus')
    expect(w.find('.combo-box__list').exists()).toBe(false)
    await w.setProps({ candidates: ['北京协和医院'] })
    expect(entries(w)).toEqual(['北京协和医院'])
  })

  it.each([
    [{ label: '手术医院', border: false }, '手术医院', false],
    [{}, null, true],
  ])('with %j shows label %j and frame %s', (props, label, framed) => {
    const w = mountBox(props)
    const l = w.find('.combo-box__label')
    expect(l.exists() ? l.text() : null).toBe(label)
    expect(w.find('.combo-box__field').classes().includes('combo-box__field--border')).toBe(framed)
  })
})
