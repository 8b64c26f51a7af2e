// Test environment only (loaded by src/testing/setup.ts). happy-dom answers '' from
// Node.prototype's own nodeName getter, each node class having its own; the sanitiser of
// src/shared/lib/richText.ts reads that getter as a browser's, which names every node, and would
// then drop or skip elements in component tests. Give the getter the browser's behaviour.
// node-environment tests (server, HTTP layer) have no DOM at all
const baseNodeName = typeof Node === 'undefined' ? undefined : Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')?.get

if (baseNodeName) {
  Object.defineProperty(Node.prototype, 'nodeName', {
    configurable: true,
    get(this: Node): string {
      for (let proto = Object.getPrototypeOf(this); proto && proto !== Node.prototype; proto = Object.getPrototypeOf(proto)) {
        const own = Object.getOwnPropertyDescriptor(proto, 'nodeName')?.get
        if (own) return own.call(this) as string
      }
      return baseNodeName.call(this) as string
    },
  })
}

export {}
