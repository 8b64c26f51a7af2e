// A small reader of multipart/form-data bodies (one upload per request is all the app sends).

export interface UploadPart {
  /** form field name */
  name: string
  /** file name the client gave, or '' for a plain field */
  filename: string
  contentType: string
  data: Buffer
}

export function boundaryOf(contentType: string | undefined): string | null {
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType ?? '')
  return m ? (m[1] ?? m[2]).trim() : null
}

export function parseMultipart(body: Buffer, boundary: string): UploadPart[] {
  const delimiter = Buffer.from(`--${boundary}`)
  const parts: UploadPart[] = []
  let pos = body.indexOf(delimiter)
  while (pos !== -1) {
    const start = pos + delimiter.length
    // "--" after a delimiter ends the body
    if (body[start] === 0x2d && body[start + 1] === 0x2d) break
    const next = body.indexOf(delimiter, start)
    if (next === -1) break
    // the part sits between the CRLF after the delimiter and the CRLF before the next one
    const part = body.subarray(start + 2, next - 2)
    const headEnd = part.indexOf('\r\n\r\n')
    if (headEnd !== -1) {
      const head = part.subarray(0, headEnd).toString('utf8')
      const data = part.subarray(headEnd + 4)
      const disp = /content-disposition:[^\r\n]*/i.exec(head)?.[0] ?? ''
      const name = /\bname="([^"]*)"/i.exec(disp)?.[1] ?? ''
      const filename = /\bfilename="([^"]*)"/i.exec(disp)?.[1] ?? ''
      const contentType = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1].trim() ?? ''
      parts.push({ name, filename, contentType, data: Buffer.from(data) })
    }
    pos = next
  }
  return parts
}
