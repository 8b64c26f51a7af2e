// Uploads: one file per request in the field "file", kept under the upload folder with a
// name the server makes (the client's name is never used as a path).
import { randomBytes } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { extname, join } from 'node:path'
import { fail, ok } from '../core/envelope'
import { imageSize } from '../core/imageSize'
import { post, type RouteModule } from '../core/router'

/**
 * Takes one uploaded file per request, settles its extension, writes it to the upload folder under
 * a new name, and replies with its address and picture size. This set has the last word on
 * extensions, including those that come from the content type.
 */
const ALLOWED = new Set(['.png', '.jpg', '.jpeg', '.gif', '.webp', '.mp3', '.wav', '.amr', '.m4a', '.aac', '.mp4', '.webm', '.json', '.txt'])

const EXT_BY_TYPE: Record<string, string> = {
  'image/png': '.png',
  'image/jpeg': '.jpg',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'audio/wav': '.wav',
  'audio/x-wav': '.wav',
  'audio/mpeg': '.mp3',
  'audio/amr': '.amr',
  'audio/webm': '.webm',
  'video/mp4': '.mp4',
}

export const mediaRoutes: RouteModule = {
  name: 'media',
  routes: [
    post('/api/ajax/upload', (ctx) => {
      const part = ctx.files.find((p) => p.name === 'file')
      if (!part) return fail('请选择要上传的文件')
      if (part.data.length === 0) return fail('上传的文件是空的')
      let ext = extname(part.filename).toLowerCase()
      // The file name is tried first: photo.PNG gives .png. A name without a listed extension
      // falls back to the declared type, so a nameless image/jpeg part gets .jpg.
      if (!ALLOWED.has(ext)) ext = EXT_BY_TYPE[part.contentType.toLowerCase()] ?? ''
      if (!ALLOWED.has(ext)) return fail('不支持的文件类型')
      const name = `${Date.now().toString(36)}${randomBytes(8).toString('hex')}${ext}`
      writeFileSync(join(ctx.uploadDir, name), part.data)
      const size = imageSize(part.data)
      const url = `/uploads/${name}`
      // When no picture size is found, width and height are reported as 0.
      return ok({ file: { url, full_url: ctx.origin + url, width: size?.width ?? 0, height: size?.height ?? 0 } }, '上传成功')
    }),
  ],
}
