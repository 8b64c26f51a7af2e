/*
 * Checks that feedback cannot be submitted while its picture is still uploading. The rule itself,
 * uploading(), is tried on plain lists first. The mounted screen is then driven through the whole
 * path: type a message, pick a file, submit too early, let the upload finish, submit again. The
 * upload's promise is kept open by hand, so both sides of the wait can be observed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { api } from '@/shared/http/api'
import { fakePage, fakes } from '@/testing/fakes'
import Comment from './comment.vue'
import { uploading } from './comment'

afterEach(() => {
  vi.restoreAllMocks()
})

describe('a picture on its way', () => {
  // One entry in progress is enough, wherever it stands in the list; an empty list or a failed
  // entry does not hold anything back.
  it.each([
    [[], false],
    [[{ status: 'success', url: '/u/a.png' }], false],
    [[{ status: 'failed' }, { status: 'success' }], false],
    [[{ status: 'success' }, { status: 'uploading' }], true],
  ])('%j: still uploading %s', (list, expected) => {
    expect(uploading(list)).toBe(expected)
  })

  it('holds the feedback back until the picture is up, then sends it with the picture', async () => {
    let done: (() => void) | null = null
    vi.spyOn(api, 'upload').mockImplementation(
      () => new Promise((resolve) => (done = () => resolve({ code: 1, msg: '', data: { file: { full_url: 'http://h/u/a.png' } } } as never))),
    )
    const leave = vi.spyOn(api, 'leaveMessage').mockResolvedValue({ code: 1, msg: '', data: null } as never)
    const p = fakePage('pagesA/comment/comment?comment_type=2')
    const w = mount(Comment, { global: { provide: p.provide } })
    p.load()
    p.show()
    await w.find('[data-test="comment-message"] textarea').setValue('训练结束后希望能看到本周的对比。')
    const input = w.find('input[type="file"]')
    const file = new File([new Uint8Array([137, 80, 78, 71])], 'shot.png', { type: 'image/png' })
    Object.defineProperty(input.element, 'files', { value: [file] })
    await input.trigger('change')
    // done is assigned only when the upload is called, so the test must not go on before that.
    await vi.waitFor(() => expect(api.upload).toHaveBeenCalled())
    await w.find('[data-test="comment-submit"]').trigger('click')
    await flushPromises()
    expect(leave).not.toHaveBeenCalled()
    expect(fakes().host.toasts.map((t) => t.title)).toEqual(['图片上传中，请稍后提交'])
    done!()
    await flushPromises()
    await w.find('[data-test="comment-submit"]').trigger('click')
    await flushPromises()
    // The type stays the text "2" from the query.
    expect(leave).toHaveBeenCalledWith({ type: '2', message: '训练结束后希望能看到本周的对比。', image: 'http://h/u/a.png' })
  })
})
