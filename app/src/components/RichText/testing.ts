// Test-only: happy-dom keeps `nodeName` on each node class, while the sanitiser reads it through
// Node.prototype and would see no tag names at all. Import this before anything that loads RichText.
const base = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')?.get;
if (base) {
  Object.defineProperty(Node.prototype, 'nodeName', {
    configurable: true,
    get(this: Node) {
      for (let p = Object.getPrototypeOf(this) as object | null; p && p !== Node.prototype; p = Object.getPrototypeOf(p) as object | null) {
        const own = Object.getOwnPropertyDescriptor(p, 'nodeName')?.get;
        if (own) return own.call(this) as string;
      }
      return base.call(this) as string;
    },
  });
}
