/** The nearest ancestor that scrolls vertically (the screen's own container in the app). */
export function scrollParentOf(el: HTMLElement | null): HTMLElement | null {
  for (let node = el?.parentElement ?? null; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === 'auto' || overflowY === 'scroll' || overflowY === 'overlay') return node;
  }
  return (document.scrollingElement as HTMLElement | null) ?? null;
}

/** Keeps what is in view in place while content is added above it: call before, run the result after. */
export function keepView(el: HTMLElement): () => void {
  const height = el.scrollHeight;
  const top = el.scrollTop;
  return () => {
    el.scrollTop = top + (el.scrollHeight - height);
  };
}
