// One run per key and window: the leading form runs at once and drops calls for `wait` ms;
// the trailing form runs once when the window it opened ends.
export class Throttle {
  private open = new Map<string, ReturnType<typeof setTimeout>>()

  run(key: string, fn: () => void, wait = 500, leading = true): void {
    if (this.open.has(key)) return
    const t = setTimeout(() => {
      this.open.delete(key)
      if (!leading) fn()
    }, wait)
    this.open.set(key, t)
    if (leading) fn()
  }

  clear(): void {
    for (const t of this.open.values()) clearTimeout(t)
    this.open.clear()
  }
}
