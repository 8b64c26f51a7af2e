// What the chat screen's title bar and dialogs show for the peer.
import { dialableNumber } from '@/platform/phone'
import type { ChatOption } from '@/features/care/chatKit/common/types'
import { hasTeam } from '@/features/care/chatKit/common/types'

export function phoneShown(option: ChatOption | null): boolean {
  const to = option?.toUser
  return !!to && typeof to.agent_mobile === 'string' && to.agent_mobile !== '' && to.client_service !== true
}

export function phoneText(number: string): string {
  return `您已获取医生助手服务电话 ${number} 。在拨打此电话前，请确保您已了解服务内容和范围，并准备好相关问题。此电话专为医生助手服务设立，提供咨询和协助。`
}

/** The members dialog's line: nicknames of the team's members joined by ",". */
export function membersText(option: ChatOption | null): string {
  const list = option?.toUser.doctor
  if (!Array.isArray(list)) return ''
  return list
    .map((d) => (typeof d === 'object' && d !== null ? (d as { nickname?: unknown }).nickname : undefined))
    .filter((n): n is string => typeof n === 'string' && n !== '')
    .join(',')
}

export function isTeamChat(option: ChatOption | null): boolean {
  return hasTeam(option?.toUser.team)
}

/** The number to dial, or null when the peer's number is not one. */
export function numberToDial(option: ChatOption | null): string | null {
  return dialableNumber(option?.toUser.agent_mobile)
}
