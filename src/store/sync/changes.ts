import { isLocalDataKey, queryClient } from '../../app/queryClient';

// Listeners of changed local data. The screens' queries of local data are invalidated here too.

const listeners = new Set<() => void>();

export function onChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function changed(): void {
  void queryClient
    .invalidateQueries({ predicate: (query) => isLocalDataKey(query.queryKey) })
    .catch(() => undefined);
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // A listener's fault is its own.
    }
  }
}
