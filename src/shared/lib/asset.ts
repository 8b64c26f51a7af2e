// Pictures packaged with the app (public/), by their path in the app ("/pagesA/static/...").
export function packaged(path: string): string {
  return `${import.meta.env.BASE_URL}${path.replace(/^\/+/, '')}`
}
