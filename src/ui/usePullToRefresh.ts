import { useCallback, useState } from 'react';

/**
 * The spinner state of a list's pull-to-refresh. A failed refresh only stops the spinner: the list keeps what it
 * shows and the next pull tries again.
 */
export function usePullToRefresh(refresh: () => Promise<unknown>) {
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await refresh();
    } catch {
      // see above
    } finally {
      setRefreshing(false);
    }
  }, [refresh]);
  return { refreshing, onRefresh };
}
