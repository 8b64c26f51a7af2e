// The pictures of the first screens (the training tab, the home tab) travel with the app, so
// those screens are drawn whole when the server cannot be reached. The files stay where the
// server keeps its pictures; the build copies them beside the code as files of their own.
import emptyService from '../../../server/static/images/empty-service.png'
import bluetooth from '../../../server/static/images/home/bluetooth.png'
import guge from '../../../server/static/images/my/guge.png'
import guge1 from '../../../server/static/images/my/guge1.png'
import guge2 from '../../../server/static/images/my/guge2.png'
import guge3 from '../../../server/static/images/my/guge3.png'
import plan from '../../../server/static/images/my/plan.png'
import teach from '../../../server/static/images/teach.png'
import videoView from '../../../server/static/images/video-view.png'

/** by the path the server serves it at */
export const FIRST_PICTURES: Readonly<Record<string, string>> = Object.freeze({
  '/static/images/empty-service.png': emptyService,
  '/static/images/home/bluetooth.png': bluetooth,
  '/static/images/my/guge.png': guge,
  '/static/images/my/guge1.png': guge1,
  '/static/images/my/guge2.png': guge2,
  '/static/images/my/guge3.png': guge3,
  '/static/images/my/plan.png': plan,
  '/static/images/teach.png': teach,
  '/static/images/video-view.png': videoView,
})

/** The app's own copy of a server picture path when it has one, else the server's address for it. */
export function picture(host: string, path: string): string {
  return FIRST_PICTURES[path] ?? host + path
}
