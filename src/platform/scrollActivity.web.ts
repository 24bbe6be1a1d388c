// Any scrolling in the page: scroll events do not bubble, but they pass the document on the way down.
export function onScrollActivity(listener: () => void): () => void {
  const options = { capture: true, passive: true } as const;
  document.addEventListener('scroll', listener, options);
  return () => document.removeEventListener('scroll', listener, options);
}
