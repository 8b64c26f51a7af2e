// Rich text that has been through the sanitiser. RichText renders only this type, so raw
// server text cannot reach its v-html by mistake.
import { richText } from '@/common/richText'

declare const sanitised: unique symbol
export type SafeHtml = string & { readonly [sanitised]: true }

/** The server's value as safe HTML ('' for nothing usable). */
export function safeHtml(value: unknown): SafeHtml {
  return richText(value) as SafeHtml
}
