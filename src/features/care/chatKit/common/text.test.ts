/*
 * Pins down how chat values become what the screen shows: time labels, escaped rich text with
 * emoji, picture sizes and one-line previews. Most cases are tables of input and exact output,
 * including empty and malformed input, which must give a fallback instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import { latelyDate, newDate, replaceEmoji, richText, setPicSize } from './text'

describe('latelyDate', () => {
  // Months count from 0, so this is 10 March 2026, local time. Passing it as the second argument
  // keeps the labels independent of the real clock.
  const now = new Date(2026, 2, 10, 15, 30).getTime()
  it.each([
    ['today', new Date(2026, 2, 10, 9, 5).getTime(), '09:05'],
    ['yesterday', new Date(2026, 2, 9, 23, 59).getTime(), '昨天 23:59'],
    ['this year', new Date(2026, 0, 2, 8, 0).getTime(), '01-02 08:00'],
    ['an earlier year', new Date(2024, 11, 31, 18, 1).getTime(), '2024-12-31 18:01'],
    ['a number text', String(new Date(2026, 2, 10, 7, 0).getTime()), '07:00'],
    ['the empty text', '', ''],
    ['garbage', 'abc', ''],
    ['null', null, ''],
  ])('%s', (_n, v, label) => {
    expect(latelyDate(v as number | string | null, now)).toBe(label)
  })

  it('labels a newDate value like a server time of the same second', () => {
    const sec = newDate()
    expect(Number.isInteger(sec)).toBe(true)
    // newDate counts seconds and latelyDate reads milliseconds; without the factor 1000 the label
    // would fall in January 1970.
    expect(latelyDate(sec * 1000)).toBe(latelyDate(Math.floor(Date.now() / 1000) * 1000))
  })
})

describe('replaceEmoji', () => {
  it('shows markup as text: nothing of it becomes an element', () => {
    const html = replaceEmoji('<script>window.x=1</script><img src=x onerror="window.x=2">[微笑]')
    const box = document.createElement('div')
    box.innerHTML = html
    // Parsing the result in a real element proves the escaping: no tag survives, yet textContent
    // gives back the typed characters.
    expect(box.querySelector('script, img')).toBeNull()
    expect(box.textContent).toBe('<script>window.x=1</script><img src=x onerror="window.x=2">🙂')
  })

  it.each([
    ['line breaks', '第一行\n第二行', '第一行<br>第二行'],
    ['an unknown code stays', '[不存在]', '[不存在]'],
    ['ampersand and quotes', `a&b "c" 'd'`, 'a&amp;b &quot;c&quot; &#39;d&#39;'],
    ['a number', 12, '12'],
    ['a record', { a: 1 }, ''],
  ])('%s', (_n, input, out) => {
    expect(replaceEmoji(input)).toBe(out)
  })
})

describe('setPicSize', () => {
  // The scale is 180 over the longer side, never above 1: 1200 x 800 gives 0.15, so 180 x 120. For
  // 4000 x 10 the height rounds to 0 and is raised to 40.
  it.each([
    ['a large landscape picture', { url: 'u', w: 1200, h: 800 }, { url: 'u', w: 180, h: 120 }],
    ['a portrait picture', { url: 'u', w: 300, h: 600 }, { url: 'u', w: 90, h: 180 }],
    ['a small picture keeps its size', { url: 'u', w: 100, h: 60 }, { url: 'u', w: 100, h: 60 }],
    ['a thin strip keeps a visible side', { url: 'u', w: 4000, h: 10 }, { url: 'u', w: 180, h: 40 }],
    ['no size', { url: 'u' }, { url: 'u', w: 150, h: 150 }],
    ['sizes as texts', { url: 'u', w: '360', h: '360' }, { url: 'u', w: 180, h: 180 }],
    ['not a record', 'x', { url: '', w: 150, h: 150 }],
  ])('%s', (_n, pic, out) => {
    expect(setPicSize(pic)).toEqual(out)
  })
})

describe('richText preview', () => {
  // Line breaks collapse to one space, and picture or voice content is never parsed, only its type
  // counts.
  it.each([
    [{ type: 'text', content: '膝盖\n还有点肿' }, '膝盖 还有点肿'],
    [{ type: 'img', content: '{"url":"a"}' }, '[图片]'],
    [{ type: 'voice', content: '{}' }, '[语音]'],
    [{ type: 'system', content: '服务已开通' }, '服务已开通'],
    [{ type: '', content: '' }, '暂无消息'],
    [{ type: 'video', content: 'x' }, '[消息]'],
    [null, '暂无消息'],
  ])('%j', (row, out) => {
    expect(richText(row)).toBe(out)
  })
})
