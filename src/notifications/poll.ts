import { useNotifications } from './queries';

// The drawer exists the whole time the main tree is shown, so it is where the list is kept fresh; each refetch
// also reaches the local alerts through their cache subscription.
export function useNotificationsPoll(): void {
  useNotifications({ poll: true });
}
