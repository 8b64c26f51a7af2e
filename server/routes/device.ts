// Sensor kits, their save, and speech synthesis. Minimal answers for now; the sensor work
// fills this module with the kit record of the simulated sensors and a real audio clip.
import { ok } from '../core/envelope'
import { post, type RouteModule } from '../core/router'

export const deviceRoutes: RouteModule = {
  name: 'device',
  routes: [
    // the patient's sensor kits: none yet
    post('/api/train/device', () => ok([], '获取成功')),
    post('/api/train/device_save', () => ok(null, '保存成功')),
    // no synthesised clip yet: an empty address
    post('/api/ajax/speech', () => ok({ audio_file_url: '' }, '获取成功')),
  ],
}
