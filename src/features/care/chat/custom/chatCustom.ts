// The doctor and service chat without its view: history by pages, live messages, sending
// text and pictures, recall, clearing the history, the drawer and the keyboard.
import { reactive, watch } from 'vue'
import { api } from '@/shared/http/api'
import { historyRows, createChatKit } from '@/features/care/chatKit/common/chatKit'
import { newDate, setPicSize } from '@/features/care/chatKit/common/text'
import { inConversation, sameId, type ChatMessage, type ChatOption, type ChatPerson } from '@/features/care/chatKit/common/types'
import { failureText } from '@/shared/ui/loadState/failure'
import { createOutbox, OFFLINE_TEXT, unsentKey, type OutboxEntry } from '@/features/care/chatKit/outbox'
import { platform } from '@/platform'
import { pickFailure } from '@/platform/image'
import { useStore } from '@/shared/store'
import { isRecord } from '@/shared/lib/records'

export const PAGE_SIZE = 20
export const SERVICE_NAME = '在线客服'
export const RECALL_SECONDS = 60
export const DRAWER_HIDE_MS = 150

export interface CustomChatState {
  toUser: ChatPerson | null
  user: ChatPerson | null
  platform: string
  msgList: ChatMessage[]
  page: { pageNo: number; pageSize: number; end: boolean; isHistoryLoading: boolean }
  historyError: string
  textMsg: string
  sendStatus: boolean
  msgImgList: string[]
  lastMsg: ChatMessage | null
  showTip: boolean
  inputHight: number
  drawerOpen: boolean
  drawerTiles: boolean
  scrollTick: number
  /** the chat screen is on top */
  active: boolean
  /** messages sent that the server has not echoed yet, oldest first */
  unsent: OutboxEntry[]
}

/** Whether a message may still be recalled at `nowSeconds`. */
export function recallable(m: ChatMessage, nowSeconds: number): boolean {
  const t = Number(m.time)
  return Number.isFinite(t) && nowSeconds - t <= RECALL_SECONDS
}

export function createCustomChat() {
  const store = useStore()
  const s = reactive<CustomChatState>({
    toUser: null,
    user: null,
    platform: 'patient',
    msgList: [],
    page: { pageNo: 0, pageSize: PAGE_SIZE, end: false, isHistoryLoading: false },
    historyError: '',
    textMsg: '',
    sendStatus: false,
    msgImgList: [],
    lastMsg: null,
    showTip: true,
    inputHight: 0,
    drawerOpen: false,
    drawerTiles: false,
    scrollTick: 0,
    active: false,
    unsent: [],
  })
  // the open chat holds the socket messages; after a reconnection it takes them back while on top
  const kit = createChatKit(
    (payload) => onSocketMessage(payload),
    () => s.active,
    () => outbox.socketOpened(),
  )
  const later = kit.later
  // a message is tried until its frame goes out and shows as pending until its echo; the
  // input keeps a text until then, and both are kept for the conversation in storage
  const outbox = createOutbox({
    build: (m) => {
      const peer = s.toUser ?? {}
      const f: Record<string, unknown> = {}
      if (peer.team !== undefined) f.team = peer.team
      Object.assign(f, { type: m.type, to_userId: peer.id, from_userId: s.user?.id, content: m.content, time: newDate(), state: 1, platform: s.platform })
      return f
    },
    task: () => store.connectSocketTask,
    isOpen: () => store.connectSocketStatus,
    reconnect: () => void store.dispatch('timeOutConnectSocket', false),
    closeOnFail: true,
    onWritten: (e) => {
      if (e.type === 'text' && s.textMsg === e.content) s.textMsg = ''
      s.sendStatus = outbox.textWaiting()
    },
  })
  s.unsent = outbox.entries
  let stopDraft: (() => void) | null = null
  let stopKeyboard: (() => void) | null = null

  function scrollToMsg(): void {
    s.scrollTick++
  }

  function teamOf(): unknown {
    return s.toUser?.team
  }

  async function loadHistory(): Promise<void> {
    if (s.page.isHistoryLoading || !s.user || !s.toUser) return
    s.page.isHistoryLoading = true
    s.historyError = ''
    const pageNo = s.page.pageNo
    const arg: Record<string, unknown> = {
      userId: s.user.id,
      toUserId: s.toUser.id,
      pageNo,
      pageSize: s.page.pageSize,
      platform: s.platform,
    }
    if (teamOf() !== undefined) arg.is_team = teamOf()
    try {
      const res = await api.getMsgList(arg)
      const raw = Array.isArray(res.data) ? res.data : []
      const rows = historyRows(raw, s.msgImgList)
      // a message kept as unsent that the server has is no longer pending
      outbox.known(rows)
      if (pageNo === 0) {
        s.msgList = rows
        scrollToMsg()
      } else {
        s.msgList.push(...rows.filter((r) => !s.msgList.some((m) => sameId(m.id, r.id))))
      }
      if (raw.length >= s.page.pageSize) {
        s.page.pageNo = pageNo + 1
        s.page.isHistoryLoading = false
      }
      s.page.end = true
    } catch (e) {
      // shown where the older rows would come, with a retry; the lock opens for it
      s.historyError = failureText(e)
      s.page.isHistoryLoading = false
    }
  }

  function setHaveRead(): void {
    if (!s.user || !s.toUser) return
    const user = s.user
    const arg: Record<string, unknown> = { to_userId: user.id, from_userId: s.toUser.id }
    if (teamOf() !== undefined) arg.is_team = teamOf()
    api
      .setHaveRead(arg)
      .then(() => {
        platform.socket.sendSocketMessage({
          data: JSON.stringify({ type: 'reading', to_userId: user.id, from_userId: user.id, content: '已经阅读', time: newDate(), state: 1 }),
        })
      })
      .catch(() => undefined)
  }

  function setOption(option: ChatOption): void {
    s.toUser = option.toUser
    s.user = option.fromUser
    s.platform = option.platform
    s.showTip = option.toUser.nickname !== SERVICE_NAME
    s.active = true
    kit.take()
    // what was typed or sent and not yet delivered comes back with the conversation
    const kept = outbox.open(unsentKey(option.fromUser.id, option.toUser.id, option.toUser.team))
    if (!s.textMsg && kept.draft) s.textMsg = kept.draft
    s.sendStatus = outbox.textWaiting()
    // kept messages go out again once the history has shown which ones the server has
    const history = s.page.pageNo === 0 ? loadHistory() : Promise.resolve()
    void history.then(() => {
      if (s.active) outbox.resume()
    })
    setHaveRead()
  }

  function onSocketMessage(payload: unknown): void {
    if (!isRecord(payload)) return
    let m: ChatMessage
    try {
      m = structuredClone(payload) as ChatMessage
    } catch {
      return
    }
    const last = s.lastMsg
    if (last && last.id !== undefined && last.id !== null && last.id !== '' && sameId(last.id, m.id)) return
    s.lastMsg = m
    if (!s.user || !s.toUser || !inConversation(m, s.user.id, s.toUser.id)) return
    if (sameId(m.from_uid, s.user.id)) {
      outbox.settle(m)
      s.sendStatus = outbox.textWaiting()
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
    if (!store.connectSocketStatus) platform.host.showToast({ title: OFFLINE_TEXT, icon: 'none' })
    return outbox.add(type, body)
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
    s.sendStatus = outbox.textWaiting()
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

  function showPic(m: ChatMessage): void {
    const url = isRecord(m.content) ? String(m.content.url ?? '') : ''
    if (url) platform.image.previewImage({ urls: [...s.msgImgList], current: url })
  }

  function textareaFocus(): void {
    if (s.drawerOpen) hideDrawer()
  }

  function created(): void {
    kit.take()
    kit.start()
    stopDraft = watch(
      () => s.textMsg,
      (t) => outbox.setDraft(t),
      { flush: 'sync' },
    )
    stopKeyboard = platform.host.onKeyboardHeightChange((h) => {
      s.inputHight = h > 0 ? h : 0
      scrollToMsg()
    })
  }

  /** The chat screen is covered: it keeps its listener until another chat takes it, and takes nothing back. */
  function hidden(): void {
    s.active = false
    outbox.pause()
  }

  function destroyed(): void {
    s.active = false
    outbox.pause()
    stopDraft?.()
    kit.stop()
    stopKeyboard?.()
  }

  return {
    state: s,
    created,
    destroyed,
    hidden,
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
