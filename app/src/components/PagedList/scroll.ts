/** Keeps what is in view in place while content is added above it: call before, run the result after. */
export function keepView(el: HTMLElement): () => void {
  const height = el.scrollHeight;
  const top = el.scrollTop;
  return () => {
    el.scrollTop = top + (el.scrollHeight - height);
  };
}
