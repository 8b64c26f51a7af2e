// Care: home, hospitals, doctors and teams, purchase, orders, mall, addresses, help, the AI and
// doctor chats. Other features reach it only through this file.
export { chatUrl } from './chatKit/common/option'
export type { ChatPerson } from './chatKit/common/types'
