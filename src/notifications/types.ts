export type NotificationType =
  'task_assigned' | 'task_due_soon' | 'event_created' | 'event_updated' | 'event_deleted' | 'event_reminder';

export type InAppNotification = {
  id: string;
  // Any other text is allowed too: a newer server may add types, shown with the fallback icon.
  type: NotificationType | (string & {});
  title: string;
  body?: string | null;
  readAt?: string | null;
  createdAt: string;
  eventId?: string | null;
  metadata?: { taskId?: string | number | null; eventId?: string | number | null } & Record<string, unknown>;
};
