// The tab bar's icons travel with the app (the build copies them beside the code as files of
// their own, warmed once the first screen is up): the bar is drawn whole even when the server
// cannot be reached.
import ai from '../../../../server/static/images/tabbar/ai.png'
import aiActive from '../../../../server/static/images/tabbar/ai-active.png'
import chat from '../../../../server/static/images/tabbar/chat.png'
import chatActive from '../../../../server/static/images/tabbar/chat-active.png'
import personal from '../../../../server/static/images/tabbar/personal.png'
import personalActive from '../../../../server/static/images/tabbar/personal-active.png'
import service from '../../../../server/static/images/tabbar/service.png'
import serviceActive from '../../../../server/static/images/tabbar/service-active.png'
import train from '../../../../server/static/images/tabbar/train.png'
import trainActive from '../../../../server/static/images/tabbar/train-active.png'

/** by icon file name ("ai.png", "ai-active.png") */
export const TAB_ICONS: Readonly<Record<string, string>> = Object.freeze({
  'ai.png': ai,
  'ai-active.png': aiActive,
  'chat.png': chat,
  'chat-active.png': chatActive,
  'personal.png': personal,
  'personal-active.png': personalActive,
  'service.png': service,
  'service-active.png': serviceActive,
  'train.png': train,
  'train-active.png': trainActive,
})
