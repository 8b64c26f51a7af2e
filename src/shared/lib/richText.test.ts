/*
 * Feeds HTML to the sanitiser and looks at the elements that come out, in four groups: what must
 * go, what must stay, how addresses are completed, and which styles survive. Results are parsed
 * again before they are queried, except where the output is compared as plain text. Each call
 * passes its host explicitly, so the expectations do not depend on the configured server address.
 */
import { describe, expect, it } from 'vitest'
import { richText, toServerUrl } from './richText'

/**
 * Has no trailing slash, so expected addresses can be joined directly; its https scheme also
 * decides what a protocol-relative address becomes.
 */
const HOST = 'https://rehab.example.cn'

/** Parses the sanitised text (inert: nothing loads) so the checks look at elements, not at spelling. */
function parse(html: string): DocumentFragment {
  const t = document.createElement('template')
  t.innerHTML = html
  return t.content
}

describe('richText strips what could run', () => {
  // The third column is a selector for what must be gone. It can name just an attribute, because
  // an allowed element such as `p` or `img` stays and loses only its handler.
  it.each([
    ['script element', '<p>注销须知</p><script>window.stolen = localStorage.token</script>', 'script'],
    ['onerror on an image', '<img src="/a.png" onerror="window.stolen=1">', '[onerror]'],
    ['onclick on a paragraph', '<p onclick="alert(1)">点我</p>', '[onclick]'],
    ['onload on svg', '<svg onload="alert(1)"><circle r="2"></circle></svg>', '[onload]'],
    ['javascript: link', '<a href="javascript:alert(1)">链接</a>', 'a[href^="javascript"]'],
    // (no src: happy-dom would start loading it from the sanitiser's inert document)
    ['embedded frame', '<p>视频</p><iframe width="300"></iframe>', 'iframe'],
    ['style element', '<style>body{display:none}</style><p>正文</p>', 'style'],
    // (a form around them is left to the browser test: happy-dom's node walk misses the
    // children the sanitiser moves out of a removed element)
    ['text input', '<p>请输入验证码<input name="code"></p>', 'input'],
    ['button', '<p><button formaction="https://evil.example">提交</button></p>', 'button'],
  ])('%s', (_name, input, selector) => {
    const out = parse(richText(input, HOST))
    expect(out.querySelector(selector)).toBeNull()
  })

  // DOMPurify by default lets `data:` images, `mailto:` links and `aria-` attributes through.
  // These rows hold the narrower rules: the hook wants an http or https address, and the options
  // switch data and aria attributes off.
  it.each([
    ['data: image', '<p>图<img src="data:image/svg+xml;base64,PHN2Zz4="></p>', 'img'],
    ['file: image', '<img src="file:///etc/passwd">', 'img'],
    ['vbscript: link', '<a href="vbscript:msgbox(1)">链接</a>', 'a[href]'],
    ['mailto: link', '<a href="mailto:a@b.cn">信</a>', 'a[href]'],
    ['an element outside the list', '<p>文<marquee>滚</marquee></p>', 'marquee'],
    ['a video', '<p>文</p><video src="https://x.cn/v.mp4"></video>', 'video'],
    ['an attribute outside the list', '<p id="x" name="y" data-a="1" aria-label="z">文</p>', '[id], [name], [data-a], [aria-label]'],
  ])('drops %s', (_name, input, selector) => {
    const out = parse(richText(input, HOST))
    expect(out.querySelector(selector)).toBeNull()
  })

  it('keeps the readable text around what it removed', () => {
    // The script goes together with its content; were only the tag removed, "x()" would show up
    // between the two paragraphs.
    const out = parse(richText('<p>注销须知</p><script>x()</script><p>第二条</p>', HOST))
    expect(out.textContent).toBe('注销须知第二条')
  })
})

describe('richText keeps content and fixes image paths', () => {
  it.each([
    ['server path with slash', '/uploads/20240301/licence.png', `${HOST}/uploads/20240301/licence.png`],
    ['server path without slash', 'uploads/a.jpg', `${HOST}/uploads/a.jpg`],
    ['absolute https address', 'https://cdn.example.cn/a.png', 'https://cdn.example.cn/a.png'],
    ['absolute http address', 'http://cdn.example.cn/a.png', 'http://cdn.example.cn/a.png'],
    ['protocol-relative address', '//cdn.example.cn/a.png', 'https://cdn.example.cn/a.png'],
  ])('image with %s', (_name, src, expected) => {
    // The style on the image is there to show that the image keeps a style attribute once the hook
    // has added its own size limits.
    const img = parse(richText(`<p>图：<img src="${src}" alt="执照" style="width:100%"></p>`, HOST)).querySelector('img')
    expect(img).not.toBeNull()
    expect(img!.getAttribute('src')).toBe(expected)
    expect(img!.getAttribute('alt')).toBe('执照')
    expect(img!.getAttribute('style')).toContain('width')
  })

  it('keeps headings, lists, emphasis and tables', () => {
    const out = parse(richText('<h3>一、总则</h3><ol><li><strong>账户</strong>信息</li></ol><table><tbody><tr><td>格</td></tr></tbody></table>', HOST))
    expect(out.querySelector('h3')?.textContent).toBe('一、总则')
    expect(out.querySelector('ol li strong')?.textContent).toBe('账户')
    expect(out.querySelector('td')?.textContent).toBe('格')
  })

  it('opens links outside the app and puts server links behind the host', () => {
    const a = parse(richText('<a href="/privacy.html">隐私</a>', HOST)).querySelector('a')!
    expect(a.getAttribute('href')).toBe(`${HOST}/privacy.html`)
    // `target` and `rel` are not among the allowed attributes, so they are here only because the
    // hook sets them after the attributes have been filtered, and only on a link that still has
    // its `href`.
    expect(a.getAttribute('target')).toBe('_blank')
    expect(a.getAttribute('rel')).toContain('noopener')
  })

  it.each([
    ['null', null, ''],
    ['undefined', undefined, ''],
    ['empty list', [], ''],
    ['record', { a: 1 }, ''],
    ['number', 12, '12'],
    ['plain text', '纯文本', '纯文本'],
  ])('a value that is %s', (_name, value, expected) => {
    // Null, lists and records give the empty text and a number its digits without reaching the
    // sanitiser; the plain text does go through it and comes out unchanged.
    expect(richText(value, HOST)).toBe(expected)
  })
})

describe('toServerUrl', () => {
  it.each([
    ['/static/a.png', `${HOST}/static/a.png`],
    ['./static/a.png', `${HOST}/static/a.png`],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['#top', '#top'],
  ])('%s', (path, expected) => {
    // The host is given with a trailing slash here to show that it is cut before joining.
    // Addresses with a scheme and in-page anchors come back as they are: this function only
    // completes server paths, and refusing an address is left to the hook.
    expect(toServerUrl(path, HOST + '/')).toBe(expected)
  })
})

describe('richText keeps only styles that stay in the text', () => {
  // Null means that the element carries no style attribute: the hook removes the attribute when no
  // declaration is kept, rather than leaving it empty.
  const styleOf = (html: string, sel = 'p') => parse(richText(html, HOST)).querySelector(sel)?.getAttribute('style') ?? null

  // Rows fail for different reasons. `position`, `transform` and `float` have no rule; a comment
  // or backslash discards the whole style; a minus sign, `vw` or `calc()` does not fit the length
  // pattern; and the rest exceed a limit, such as 500px against 40 for a font or 5000px against 64
  // for padding. `width` takes no pixels above 0, only `auto` or up to 100%.
  it.each([
    ['a full-screen layer', 'position:fixed;inset:0;z-index:99999;background:#fff'],
    ['in capitals, with !important', 'POSITION: FIXED !important; Z-INDEX: 2147483647'],
    ['spelt with a comment', 'posi/**/tion:fixed;top:0'],
    ['spelt with an escape', 'posit\\69on:fixed;top:0'],
    ['an absolute layer pulled up', 'position:absolute;top:-400px;left:0'],
    ['a negative margin over the header', 'margin-top:-500px'],
    ['the viewport size', 'width:100vw;height:100vh;min-height:100vh'],
    ['a width past the box', 'width:5000px;max-width:none'],
    ['a computed width', 'width:calc(100vw + 10px)'],
    ['a transform', 'transform:scale(50);transform-origin:0 0'],
    ['a huge font', 'font-size:500px;line-height:1000px'],
    ['a huge padding', 'padding:5000px'],
    ['an address in a background', 'background:url(https://evil.example/x.png)'],
    ['a colour that is an address', 'color:url(javascript:alert(1))'],
    ['a float out of the flow', 'float:left;display:fixed;opacity:0;pointer-events:none'],
  ])('drops %s', (_label, style) => {
    expect(styleOf(`<p style="${style}">购买须知</p>`)).toBeNull()
  })

  it('keeps colour, weight, alignment and sizes within the flow', () => {
    const kept = styleOf('<p style="color:#e4393c;font-weight:bold;text-align:center;font-size:16px;line-height:1.6;margin:8px 0;width:80%">价格</p>')
    // The text is exact because `safeStyle` rebuilds it as "name: value" joined by "; ", in the
    // order given. The values lie within their limits: 16px of 40, a bare line height of 1.6 of 3,
    // margins of 8px and a unitless 0 of 64px, and 80% of 100%.
    expect(kept).toBe('color: #e4393c; font-weight: bold; text-align: center; font-size: 16px; line-height: 1.6; margin: 8px 0; width: 80%')
  })

  it('of a mixed style, only the harmless part stays', () => {
    // Declarations are judged one at a time, so a refused one does not take its neighbours along;
    // only a backslash, an angle bracket or a comment opening empties the whole style.
    expect(styleOf('<p style="color:red;position:fixed;inset:0;z-index:9;font-weight:700">文</p>')).toBe('color: red; font-weight: 700')
  })

  it("drops the app's own classes, and sizes that leave the box", () => {
    const out = parse(
      richText(
        '<div class="van-overlay host-page--top">层</div><table width="3000"><tr><td width="50%">格</td></tr></table><img src="/a.png" width="4000">',
        HOST,
      ),
    )
    expect(out.querySelector('[class]')).toBeNull()
    // Outside pictures a size attribute must be a percentage up to 100, so the bare 3000 is
    // removed while the cell's 50% stays.
    expect(out.querySelector('table')!.hasAttribute('width')).toBe(false)
    expect(out.querySelector('td')!.getAttribute('width')).toBe('50%')
    // a picture keeps its size but never grows past the text
    expect(out.querySelector('img')!.getAttribute('style')).toContain('max-width: 100%')
  })
})
