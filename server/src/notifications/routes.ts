/*
 * Serves a member's in-app notifications and device push tokens over HTTP, and runs the background
 * work that creates notifications. Registering the plugin builds one notifier, shared by the
 * domain event listener and the scheduler, and a close hook ends both. Requests take a separate
 * path: after authentication, each handler reads the caller's ids from the request and passes them
 * to the store, whose queries filter on them. An id in the URL therefore can't reach another
 * member's notification.
 */
import type { FastifyInstance } from 'fastify';

import { authenticate, authOf } from '../auth/guard';
import { HttpError } from '../errors';
import { createNotifier, listenForNotifications } from './generate';
import { createPushSender, pushSettingsFromEnv } from './push';
import { createNotificationScheduler } from './scheduler';
import {
  deleteAllNotifications,
  deleteNotification,
  listNotifications,
  markAllRead,
  markRead,
  registerPushToken,
  unregisterPushToken,
} from './store';
import { idParams, type IdParams } from '../resources/crud';
import {
  NOTIFICATION_LIST,
  NOTIFICATION_RECORD,
  NOTIFICATIONS_DELETED,
  NOTIFICATIONS_READ,
  PUSH_REGISTER_BODY,
  PUSH_REGISTERED,
  PUSH_UNREGISTER_BODY,
  PUSH_UNREGISTERED,
  type NotificationList,
  type NotificationRecord,
  type NotificationsDeleted,
  type NotificationsRead,
  type PushRegisterBody,
  type PushRegistered,
  type PushUnregisterBody,
  type PushUnregistered,
} from '../../../common/contract/notifications';
import { refusal } from '../../../common/contract/fields';

/**
 * Thrown by the two handlers that take an id; the refusals below only describe error responses in
 * the route documentation.
 */
const NOT_FOUND = 'Notificación no encontrada';
const notFound = refusal("No notification of the member's has that id");
const badRegistration = refusal('The token or the platform is missing or not one the server takes');
const badToken = refusal('The token is missing or not one the server takes');

/** How often a scheduler looks, from its setting (milliseconds; a minute when unset). */
export function intervalFromEnv(name: string): number {
  const raw = process.env[name]?.trim();
  // A value of only spaces trims to an empty string and counts as unset; otherwise Number would
  // turn it into 0 and the check below would throw.
  if (!raw) return 60_000;
  const value = Number(raw);
  // Number reads the whole string, so "5s" becomes NaN and fails the integer test, as does 250.5;
  // 99 is too small, while 100 and "1e3" pass.
  if (!Number.isInteger(value) || value < 100)
    throw new Error(`${name} debe ser un número entero de 100 o más (milisegundos)`);
  return value;
}

/** A member's own in-app notifications and device tokens; every organisation member may use them. */
export async function notificationsRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  // Only that a push failed is logged, never the token or the message.
  const notifier = createNotifier(db, createPushSender(pushSettingsFromEnv()), () =>
    app.log.warn('push delivery failed'),
  );
  // Keep the returned function: the close hook needs it to detach the listener.
  const stopListening = listenForNotifications(db, app.domainEvents, notifier);
  const scheduler = createNotificationScheduler({
    db,
    notifier,
    intervalMs: intervalFromEnv('ORVIA_NOTIFICATIONS_INTERVAL_MS'),
  });
  // The first look starts at once, without waiting for an interval to pass.
  scheduler.start();
  // Fastify waits for this promise, so closing holds until a look already under way has finished
  // with the database.
  app.addHook('onClose', async () => {
    stopListening();
    await scheduler.stop();
  });

  app.get(
    '/notifications/in-app',
    {
      schema: {
        summary: "The member's notifications, newest first",
        tags: ['notifications'],
        documented: { response: { 200: NOTIFICATION_LIST } },
      },
      onRequest: authenticate,
    },
    async (request): Promise<NotificationList> => {
      const { userId, tenantId } = authOf(request);
      return { items: await listNotifications(db, userId, tenantId) };
    },
  );

  app.patch<{ Params: IdParams }>(
    '/notifications/in-app/:id/read',
    {
      onRequest: authenticate,
      schema: {
        summary: 'Mark a notification read',
        tags: ['notifications'],
        params: idParams,
        documented: { response: { 200: NOTIFICATION_RECORD, 404: notFound } },
      },
    },
    async (request): Promise<NotificationRecord> => {
      const { userId, tenantId } = authOf(request);
      // The store sets the time only on an unread row and then reads the row back, so repeating
      // the call returns the record with its first reading time. Null covers both an unknown id
      // and another member's, and both answer 404.
      const record = await markRead(db, userId, tenantId, request.params.id);
      if (!record) throw new HttpError(404, NOT_FOUND);
      return record;
    },
  );

  app.post(
    '/notifications/in-app/read-all',
    {
      schema: {
        summary: "Mark all the member's notifications read",
        tags: ['notifications'],
        documented: { response: { 200: NOTIFICATIONS_READ } },
      },
      onRequest: authenticate,
    },
    async (request): Promise<NotificationsRead> => {
      const { userId, tenantId } = authOf(request);
      // Counts only rows that were still unread, so an immediate second call gives 0.
      return { updated: await markAllRead(db, userId, tenantId) };
    },
  );

  app.delete<{ Params: IdParams }>(
    '/notifications/in-app/:id',
    {
      onRequest: authenticate,
      schema: {
        summary: 'Delete a notification',
        tags: ['notifications'],
        params: idParams,
        documented: {
          response: { 204: { type: 'null', description: 'The notification is deleted' }, 404: notFound },
        },
      },
    },
    async (request, reply) => {
      const { userId, tenantId } = authOf(request);
      // Deleting the same id twice answers 204 and then 404, since the second call removes no row.
      if (!(await deleteNotification(db, userId, tenantId, request.params.id)))
        throw new HttpError(404, NOT_FOUND);
      return reply.status(204).send();
    },
  );

  app.post(
    '/notifications/in-app/delete-all',
    {
      schema: {
        summary: "Delete all the member's notifications",
        tags: ['notifications'],
        documented: { response: { 200: NOTIFICATIONS_DELETED } },
      },
      onRequest: authenticate,
    },
    async (request): Promise<NotificationsDeleted> => {
      const { userId, tenantId } = authOf(request);
      // Not bound by the list's limit of 100: a member with 130 stored notifications sees 100 but
      // gets 130 back here.
      return { deleted: await deleteAllNotifications(db, userId, tenantId) };
    },
  );

  app.post<{ Body: PushRegisterBody }>(
    '/notifications/fcm/register',
    {
      onRequest: authenticate,
      schema: {
        summary: "Register a device's push token",
        tags: ['notifications'],
        body: PUSH_REGISTER_BODY,
        documented: { response: { 200: PUSH_REGISTERED, 400: badRegistration } },
      },
    },
    async (request): Promise<PushRegistered> => {
      const { userId, tenantId } = authOf(request);
      // An already known token is updated in place and takes the caller's ids. The store then
      // keeps the ten most recently registered tokens for this member and organisation, so an
      // eleventh device pushes out the one registered longest ago.
      await registerPushToken(db, {
        token: request.body.token,
        platform: request.body.platform,
        userId,
        tenantId,
      });
      return { registered: true };
    },
  );

  app.delete<{ Body: PushUnregisterBody }>(
    '/notifications/fcm/unregister',
    {
      onRequest: authenticate,
      schema: {
        summary: "Forget a device's push token",
        tags: ['notifications'],
        body: PUSH_UNREGISTER_BODY,
        documented: { response: { 200: PUSH_UNREGISTERED, 400: badToken } },
      },
    },
    async (request): Promise<PushUnregistered> => {
      // The organisation isn't needed: a token is the table's primary key, so at most one row
      // matches, whichever organisation it was registered under.
      const { userId } = authOf(request);
      // A token that is unknown or belongs to someone else gives removed: false with a 200, not a
      // 404.
      return { removed: await unregisterPushToken(db, userId, request.body.token) };
    },
  );
}
