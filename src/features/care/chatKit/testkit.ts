// Where the chats' tests start: fake timers, a fresh store for the signed-in user, the history
// and read-mark requests answered empty, and the store's socket open on a fake socket task
// whose frames the test writes.
import { vi } from 'vitest'
import { api } from '@/shared/http/api'
import { fakes, type FakeSocketTask } from '@/testing/fakes'
import { getStore, resetStore } from '@/shared/store'

export const USER = { id: 42, nickname: '李秀英', avatar: '', birthday: '1962-05-14' }

/** The store's socket, opened for the user; frames written to it reach the chat as they would. */
export async function openChatSocket(): Promise<FakeSocketTask> {
  await getStore().dispatch('connectSocket')
  const task = fakes().socket.last!
  task.open()
  return task
}

export async function startChatTest(): Promise<FakeSocketTask> {
  vi.useFakeTimers()
  resetStore()
  fakes().settings.SOCKET_URL = 'ws://server.test/socket'
  fakes().storage.setStorageSync('token', 'tok')
  getStore().commit('setUserInfo', USER)
  vi.spyOn(api, 'getMsgList').mockResolvedValue({ code: 1, msg: '', data: [] })
  vi.spyOn(api, 'setHaveRead').mockResolvedValue({ code: 1, msg: '', data: null })
  return openChatSocket()
}

export function endChatTest(chat: { destroyed(): void }): void {
  chat.destroyed()
  vi.useRealTimers()
  vi.restoreAllMocks()
}
