import type * as Contract from '../../common/contract/notifications';

export type NotificationType = Contract.NotificationType;

type Sent = Contract.NotificationRecord;
// Older servers sent numeric ids here.
type Ids = { [Id in keyof Sent['metadata']]?: Sent['metadata'][Id] | number | null };

// The app relies on the id, the title and the time; any other field it takes as missing when it is absent or null
// (a notification of an older server, or one a test makes).
export type InAppNotification = Pick<Sent, 'id' | 'title' | 'createdAt'> & {
  // Any other text is allowed too: a newer server may add types, shown with the fallback icon.
  type: NotificationType | (Sent['type'] & {});
  body?: Sent['body'] | null;
  readAt?: Sent['readAt'] | null;
  eventId?: Sent['eventId'] | null;
  metadata?: Ids & Record<string, unknown>;
};
