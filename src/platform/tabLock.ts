// A phone runs one copy of the app: the local store is never shared, and there is nothing to wait for.
export function holdLocalStore(_onWaiting: () => void): Promise<void> | null {
  return null;
}

export function takeOverLocalStore(): void {
  // Nothing to take over from.
}
