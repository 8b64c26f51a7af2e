// The doctor and service chat without its view: live messages, sending text and pictures,
// recall, clearing the history, the drawer and the keyboard; the rows, history, read mark and
// unsent messages are the conversation of chatKit/thread.ts.
import { reactive } from 'vue'
import { api } from '@/shared/http/api'
import { newDate, setPicSize } from '@/features/care/chatKit/common/text'
import { inConversation, sameId, type ChatMessage, type ChatOption } from '@/features/care/chatKit/common/types'
import { type OutboxEntry } from '@/features/care/chatKit/outbox'
import { createChatThread, messageOf, threadState, type ThreadState } from '@/features/care/chatKit/thread'
import { platform } from '@/platform'
import { pickFailure } from '@/platform/image'
import { isRecord } from '@/shared/lib/records'

export { PAGE_SIZE } from '@/features/care/chatKit/thread'
export const SERVICE_NAME = '在线客服'
export const RECALL_SECONDS = 60
export const DRAWER_HIDE_MS = 150

export interface CustomChatState extends ThreadState {
  sendStatus: boolean
  lastMsg: ChatMessage | null
  showTip: boolean
  inputHight: number
  drawerOpen: boolean
  drawerTiles: boolean
}

/** Whether a message may still be recalled at `nowSeconds`. */
export function recallable(m: ChatMessage, nowSeconds: number): boolean {
  const t = Number(m.time)
  return Number.isFinite(t) && nowSeconds - t <= RECALL_SECONDS
}

export function createCustomChat() {
  const s = reactive<CustomChatState>({
    ...threadState(),
    sendStatus: false,
    lastMsg: null,
    showTip: true,
    inputHight: 0,
    drawerOpen: false,
    drawerTiles: false,
  })
  // the team goes with every request and frame of a team chat, and is left out otherwise
  const teamOf = (): unknown => s.toUser?.team
  // the open chat holds the socket messages; after a reconnection it takes them back while on top
  const thread = createChatThread(s, {
    onMessage: (m) => receive(m),
    frame: (m) => {
      const peer = s.toUser ?? {}
      const f: Record<string, unknown> = {}
      if (peer.team !== undefined) f.team = peer.team
      Object.assign(f, { type: m.type, to_userId: peer.id, from_userId: s.user?.id, content: m.content, time: newDate(), state: 1, platform: s.platform })
      return f
    },
    closeOnFail: true,
    onWritten: () => (s.sendStatus = thread.outbox.textWaiting()),
    requestExtra: () => (teamOf() !== undefined ? { is_team: teamOf() } : {}),
  })
  const { later, scrollToMsg, loadHistory, setHaveRead, showPic } = thread

  function setOption(option: ChatOption): void {
    s.showTip = option.toUser.nickname !== SERVICE_NAME
    // the history is asked for while still on page 0; a later show keeps the pages it has
    thread.open(option, false)
    s.sendStatus = thread.outbox.textWaiting()
  }

  function onSocketMessage(payload: unknown): void {
    const m = messageOf(payload)
    if (m) receive(m)
  }

  function receive(m: ChatMessage): void {
    const last = s.lastMsg
    if (last && last.id !== undefined && last.id !== null && last.id !== '' && sameId(last.id, m.id)) return
    s.lastMsg = m
    if (!s.user || !s.toUser || !inConversation(m, s.user.id, s.toUser.id)) return
    if (thread.ownEcho(m)) {
      s.sendStatus = thread.outbox.textWaiting()
      // the echo of a message sent again, already shown
      if (s.msgList.some((r) => sameId(r.id, m.id))) return
    }
    if (m.type === 'img' && isRecord(m.content) && typeof m.content.url === 'string') s.msgImgList.push(m.content.url)
    // what the user is typing stays: the input empties only when its own send has gone out
    s.msgList.unshift(m)
    scrollToMsg()
    // a message read as it arrives does not wait as unread on the consultation list
    if (s.active && sameId(m.from_userId, s.toUser.id)) setHaveRead()
  }

  /**
   * One person message: tried until its frame goes out (each attempt with a fresh time), shown
   * as pending until the server echoes it.
   */
  function sendStep(content: unknown, type: 'text' | 'img'): OutboxEntry | null {
    if (!s.user || !s.toUser) return null
    let body = content
    if (type === 'img') {
      const pic = setPicSize(content)
      body = pic
      if (pic.url) s.msgImgList.push(pic.url)
    }
    return thread.send(type, body)
  }

  function openDrawer(): void {
    s.drawerOpen = true
    s.drawerTiles = true
  }
  function hideDrawer(): void {
    if (!s.drawerOpen && !s.drawerTiles) return
    s.drawerOpen = false
    later(() => {
      if (!s.drawerOpen) s.drawerTiles = false
    }, DRAWER_HIDE_MS)
  }
  function showMore(): void {
    if (s.drawerTiles && s.drawerOpen) hideDrawer()
    else openDrawer()
  }

  async function sendText(): Promise<void> {
    if (s.sendStatus) return
    s.sendStatus = true
    hideDrawer()
    const text = s.textMsg
    if (text === '') {
      s.sendStatus = false
      return
    }
    // the lock holds until this text has gone out: a second tap never sends it twice
    sendStep(text, 'text')
    s.sendStatus = thread.outbox.textWaiting()
  }

  async function getImage(source: 'album' | 'camera'): Promise<void> {
    hideDrawer()
    let picked
    try {
      picked = await platform.image.chooseImage({ count: 1, sourceType: [source] })
    } catch (e) {
      if (pickFailure(e) === 'denied') platform.permissions.openSettings(source)
      return
    }
    const file = picked.tempFiles[0]
    const path = picked.tempFilePaths[0]
    if (!file || !path) return
    try {
      await platform.image.getImageInfo({ src: path })
      platform.host.showLoading({ title: '文件上传中...' })
      const res = await api.upload(file.file)
      platform.host.hideLoading()
      const up = res.data?.file
      if (!up || !up.full_url) throw new Error('no file in the reply')
      // kept from here on: an uploaded picture is not lost to a socket that is down
      sendStep({ url: up.full_url, w: up.width, h: up.height }, 'img')
    } catch {
      platform.host.hideLoading()
      void platform.host.showModal({ content: '图片上传失败', showCancel: false })
    } finally {
      platform.image.release(path)
    }
  }

  async function longpressHandler(m: ChatMessage): Promise<void> {
    if (!recallable(m, newDate())) {
      platform.host.showToast({ title: '一分钟后不可撤回', icon: 'none' })
      return
    }
    const answer = await platform.host.showModal({ title: '是否撤回消息？' })
    if (!answer.confirm) return
    try {
      await api.recall({ msg_id: m.id })
    } catch {
      return
    }
    const row = s.msgList.find((r) => sameId(r.id, m.id))
    if (row) row.recall = 1
  }

  async function cleanList(): Promise<void> {
    hideDrawer()
    if (!s.user || !s.toUser) return
    const answer = await platform.host.showModal({ content: '确认要删除会诊记录吗？' })
    if (!answer.confirm) return
    platform.host.showLoading({ title: '请稍后...', mask: true })
    try {
      await api.cleanList({ userId: s.user.id, toUserId: s.toUser.id })
    } catch {
      platform.host.hideLoading()
      return
    }
    s.page.pageNo = 0
    s.page.isHistoryLoading = false
    s.msgImgList = []
    await loadHistory()
    platform.host.hideLoading()
  }

  function textareaFocus(): void {
    if (s.drawerOpen) hideDrawer()
  }

  function created(): void {
    thread.take()
    thread.created((h) => {
      s.inputHight = h > 0 ? h : 0
      scrollToMsg()
    })
  }

  return {
    state: s,
    thread,
    created,
    destroyed: thread.destroyed,
    /** The chat screen is covered: it keeps its listener until another chat takes it, and takes nothing back. */
    hidden: thread.pause,
    setOption,
    loadHistory,
    setHaveRead,
    onSocketMessage,
    sendText,
    sendStep,
    getImage,
    longpressHandler,
    cleanList,
    showMore,
    openDrawer,
    hideDrawer,
    textareaFocus,
    showPic,
    scrollToMsg,
  }
}

export type CustomChat = ReturnType<typeof createCustomChat>
