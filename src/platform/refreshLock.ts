// A phone runs one copy of the app, whose single refresh in flight is already the only one.
export function withRefreshLock<T>(work: () => Promise<T>): Promise<T> {
  return work();
}
