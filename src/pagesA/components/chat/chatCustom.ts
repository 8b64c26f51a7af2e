// The doctor and service chat without its view: history by pages, live messages, sending
// text and pictures, recall, clearing the history, the drawer and the keyboard.
import { reactive } from 'vue'
import { api } from '@/common/http/api'
import { historyRows, createChatKit } from '@/common/chat/chatKit'
import { newDate, setPicSize } from '@/common/chat/text'
import { inConversation, isRecord, sameId, type ChatMessage, type ChatOption, type ChatPerson } from '@/common/chat/types'
import { failureText } from '@/components/loadState/failure'
import { SEND_FAILED_TEXT, sendFrame, type SendHandle } from '@/components/chat/sendFrame'
import { platform } from '@/platform'
import { pickFailure } from '@/platform/image'
import { useStore } from '@/store'

export const PAGE_SIZE = 20
export const SERVICE_NAME = '在线客服'
/**
 * The limit is inclusive: a message of second 1000 can be recalled at 1060 but not at 1061.
 */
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
}

/** Whether a message may still be recalled at `nowSeconds`. */
export function recallable(m: ChatMessage, nowSeconds: number): boolean {
  // A missing or unreadable time becomes NaN and counts as too old.
  const t = Number(m.time)
  return Number.isFinite(t) && nowSeconds - t <= RECALL_SECONDS
}

/**
 * Builds the state of one chat and the actions on it. `created` takes the socket messages and the
 * keyboard listener, and `setOption` names the two people and starts the first page. Until both
 * people are known, loading, sending and clearing return without a request. `destroyed` ends what
 * `created` began.
 */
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
  })
  // the open chat holds the socket messages; after a reconnection it takes them back while on top
  const kit = createChatKit((payload) => onSocketMessage(payload), () => s.active)
  // Sends still under way: `sendStep` adds a handle and removes it once the message went out or
  // was given up.
  const sends = kit.pending
  const later = kit.later
  let stopKeyboard: (() => void) | null = null

  function scrollToMsg(): void {
    // A counter rather than a flag, so that every call changes the value, even two in a row.
    s.scrollTick++
  }

  function teamOf(): unknown {
    return s.toUser?.team
  }

  async function loadHistory(): Promise<void> {
    // The loading flag is also the end mark: after a page shorter than PAGE_SIZE it stays true, so
    // later calls stop here.
    if (s.page.isHistoryLoading || !s.user || !s.toUser) return
    s.page.isHistoryLoading = true
    s.historyError = ''
    // The page number moves on only after a full page, so a retry after a failure asks for the
    // same page again.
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
      // The list runs from newest to oldest: page 0 replaces it, later pages go to its end, and
      // live messages are put at the front. Rows whose id is already shown are skipped, so
      // overlapping pages add no duplicates.
      if (pageNo === 0) {
        s.msgList = rows
        scrollToMsg()
      } else {
        s.msgList.push(...rows.filter((r) => !s.msgList.some((m) => sameId(m.id, r.id))))
      }
      // A reply of 20 rows opens the lock for the next page; one of 12 leaves it shut.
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

  // The socket frame goes out only after the server accepted the read mark. A failure is ignored,
  // as nothing on screen depends on it.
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
    // Coming back to a chat that has moved past page 0 keeps its list. If its only page was short,
    // `pageNo` is still 0, but the lock makes this call return at once.
    if (s.page.pageNo === 0) void loadHistory()
    setHaveRead()
  }

  function onSocketMessage(payload: unknown): void {
    if (!isRecord(payload)) return
    let m: ChatMessage
    try {
      // The list gets its own copy, since rows are changed later, for example by a recall. A
      // payload that cannot be cloned is dropped.
      m = structuredClone(payload) as ChatMessage
    } catch {
      return
    }
    const last = s.lastMsg
    // A message with the same id as the one just before it is a repeat and is dropped. Messages
    // without an id are never taken for repeats.
    if (last && last.id !== undefined && last.id !== null && last.id !== '' && sameId(last.id, m.id)) return
    // Set before the conversation check, so messages of other conversations count as the last one
    // too.
    s.lastMsg = m
    if (!s.user || !s.toUser || !inConversation(m, s.user.id, s.toUser.id)) return
    if (m.type === 'img' && isRecord(m.content) && typeof m.content.url === 'string') s.msgImgList.push(m.content.url)
    // what the user is typing stays: the input empties only when its own send has gone out
    s.msgList.unshift(m)
    scrollToMsg()
    // a message read as it arrives does not wait as unread on the consultation list
    if (s.active && sameId(m.from_userId, s.toUser.id)) setHaveRead()
  }

  /** One person message by the retry rule; resolves true once it went out. */
  function sendStep(content: unknown, type: 'text' | 'img'): Promise<boolean> {
    if (!s.user || !s.toUser) return Promise.resolve(false)
    const user = s.user
    const peer = s.toUser
    let body = content
    if (type === 'img') {
      const pic = setPicSize(content)
      body = pic
      if (pic.url) s.msgImgList.push(pic.url)
    }
    return new Promise((resolve) => {
      // Starts as null because a callback may run before `sendFrame` has returned the handle.
      let handle: SendHandle | null = null
    handle = sendFrame({
        // The time is read when the frame is built. Both people were fixed above, so a later
        // `setOption` cannot redirect this message.
        build: () => {
          const f: Record<string, unknown> = {}
          if (peer.team !== undefined) f.team = peer.team
          Object.assign(f, { type, to_userId: peer.id, from_userId: user.id, content: body, time: newDate(), state: 1, platform: s.platform })
          return f
        },
        // Read through a function, so that a socket opened by a reconnection is found.
        task: () => store.connectSocketTask,
        reconnect: () => void store.dispatch('timeOutConnectSocket', false),
        closeOnFail: true,
        onSent: () => {
          if (handle) sends.delete(handle)
          resolve(true)
        },
        onGaveUp: () => {
          if (handle) sends.delete(handle)
          platform.host.showToast({ title: SEND_FAILED_TEXT, icon: 'none' })
          resolve(false)
        },
      })
      // A send that finished at once has already run its callback; adding it now would leave it in
      // the set for good.
      if (!handle.done) sends.add(handle)
    })
  }

  function openDrawer(): void {
    s.drawerOpen = true
    s.drawerTiles = true
  }
  function hideDrawer(): void {
    if (!s.drawerOpen && !s.drawerTiles) return
    s.drawerOpen = false
    // The tiles stay for 150 ms while the drawer closes. The check keeps them if it was opened
    // again in the meantime.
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
    // the lock holds until this send has gone out or was given up: a second tap never sends it twice
    const sent = await sendStep(text, 'text')
    s.sendStatus = false
    // Text changed during the send is kept: if "你好" went out while the input grew to "你好吗",
    // nothing is cleared. After a failed send the text stays for another try.
    if (sent && s.textMsg === text) s.textMsg = ''
  }

  async function getImage(source: 'album' | 'camera'): Promise<void> {
    hideDrawer()
    let picked
    try {
      picked = await platform.image.chooseImage({ count: 1, sourceType: [source] })
    } catch (e) {
      // Only a refused permission leads to the settings; any other failure to pick ends quietly.
      if (pickFailure(e) === 'denied') platform.permissions.openSettings(source)
      return
    }
    const file = picked.tempFiles[0]
    const path = picked.tempFilePaths[0]
    if (!file || !path) return
    try {
      // The result is not used, but a rejection skips the upload and ends in the failure message
      // below.
      await platform.image.getImageInfo({ src: path })
      platform.host.showLoading({ title: '文件上传中...' })
      const res = await api.upload(file.file)
      platform.host.hideLoading()
      const up = res.data?.file
      // Caught just below, so a reply without a file ends like a failed upload.
      if (!up || !up.full_url) throw new Error('no file in the reply')
      // Not awaited: the message carries the uploaded url, so the local path can be released while
      // the send is still under way.
      void sendStep({ url: up.full_url, w: up.width, h: up.height }, 'img')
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
    // Looked up again by id, because the list may have been replaced while the question was open.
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
    // Both resets must come before the load: a history read to its end holds the lock, and
    // `loadHistory` would return without asking. Page 0 then replaces the old rows.
    s.page.pageNo = 0
    s.page.isHistoryLoading = false
    s.msgImgList = []
    // `loadHistory` keeps its own failures in `historyError`, so the loading overlay is closed
    // either way.
    await loadHistory()
    platform.host.hideLoading()
  }

  function showPic(m: ChatMessage): void {
    const url = isRecord(m.content) ? String(m.content.url ?? '') : ''
    // Hands over a copy of the picture list, so pictures arriving later do not change the open
    // preview's list.
    if (url) platform.image.previewImage({ urls: [...s.msgImgList], current: url })
  }

  function textareaFocus(): void {
    if (s.drawerOpen) hideDrawer()
  }

  function created(): void {
    kit.take()
    kit.start()
    stopKeyboard = platform.host.onKeyboardHeightChange((h) => {
      // Heights of 0 or below all mean no offset for the input.
      s.inputHight = h > 0 ? h : 0
      scrollToMsg()
    })
  }

  /** The chat screen is covered: it keeps its listener until another chat takes it, and takes nothing back. */
  function hidden(): void {
    s.active = false
  }

  function destroyed(): void {
    s.active = false
    kit.stop()
    // Still null if `created` never ran.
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
