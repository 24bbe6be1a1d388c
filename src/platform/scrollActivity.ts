// A phone's lists report their scrolling only to their own handlers; nothing is heard here. The floating button
// keeps clear of them by the room the drawer screens leave under it.
export function onScrollActivity(_listener: () => void): () => void {
  return () => undefined;
}
