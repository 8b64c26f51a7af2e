// Mainland mobile numbers: eleven digits, "1" then "3" to "9".
export function isPhone(text: unknown): boolean {
  return typeof text === 'string' && /^1[3-9]\d{9}$/.test(text)
}

export default isPhone
