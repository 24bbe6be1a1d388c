// The drawer polls the in-app notification list while the main tree is shown.
export function useNotificationsPoll(): void {}
