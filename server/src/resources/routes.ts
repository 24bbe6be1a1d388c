/*
 * Turns the HTTP requests for one record resource into calls of the shared operations. Each route
 * first checks the permission for its action, then builds an actor from the request's
 * authentication and hands it on with the id, body or key. The operations do the reading and
 * writing; the handlers choose status codes and headers. The list is the exception, calling the
 * resource directly with the organisation's id.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authOf, requirePermission } from '../auth/guard';
import { HttpError } from '../errors';
import { idParams, type IdParams } from './crud';
import { applyCreate, applyDelete, applyUpdate, loadRecord } from './operations';
import type { Actor, Resource } from './types';
import { idempotencyHeader } from '../../../common/contract/fields';

/**
 * The organisation and member come from the authentication, not from the body or the path. `db` is
 * the application's own handle; `write` swaps in the transaction's, and holds back what is
 * announced until the work has succeeded.
 */
export function actorOf(request: FastifyRequest): Actor {
  const { tenantId, userId } = authOf(request);
  const app = request.server;
  return { app, db: app.db, tenantId, userId, announce: (event) => app.domainEvents.emit(event) };
}

/** The optional key of a create that may be sent again; a blank or overlong one is refused. */
export function idempotencyKey(request: FastifyRequest): string | null {
  // No header gives null, which makes `applyCreate` insert without looking for an earlier record.
  // An empty header is an error instead; a key of 200 characters passes, one of 201 does not.
  const header = request.headers['idempotency-key'];
  if (header === undefined) return null;
  const key = Array.isArray(header) ? header[0] : header;
  if (!key || key.length > 200) throw new HttpError(400, 'La clave de idempotencia no es válida');
  return key;
}

// Said of a create in the API document: the header is read by the route itself (see idempotencyKey).
const IDEMPOTENCY_HEADER = idempotencyHeader(
  'Makes a retried create answer the record the first one made (with "Idempotent-Replayed: true")',
);

/** The list, read, create, update and delete routes of one record resource. */
export function registerResourceRoutes(app: FastifyInstance, resource: Resource): void {
  const { path, permission, name } = resource;
  // Drops the last letter for use in the API texts, "tasks" becoming "task", so a resource's name
  // has to be a plural in "s".
  const one = name.slice(0, -1);
  const tags = [name];
  const { record, listed } = resource.schemas;
  const gone = { 204: { type: 'null', description: `The ${one} is deleted` } };
  // The resource's permission pair comes before the action: `['tasks', 'tasks']` with "view" calls
  // `requirePermission('tasks', 'tasks', 'view')`. Used in `onRequest`, it refuses a request
  // before its body is parsed.
  const guard = (action: 'view' | 'create' | 'edit' | 'delete') => requirePermission(...permission, action);
  // `preValidation` runs after parsing but before the schema check, so `checkBody` gets a body
  // whose shape is not yet verified.
  const checkBody = resource.checkBody;
  const preValidation = checkBody
    ? async (request: FastifyRequest) => checkBody(app, request.body)
    : undefined;

  app.get(
    path,
    {
      onRequest: guard('view'),
      schema: {
        summary: `List the ${name} of the organisation`,
        tags,
        ...(resource.schemas.list ? { querystring: resource.schemas.list } : {}),
        documented: { response: { 200: listed } },
      },
    },
    async (request) => resource.list(app.db, authOf(request).tenantId, request.query ?? {}),
  );

  app.get<{ Params: IdParams }>(
    `${path}/:id`,
    {
      onRequest: guard('view'),
      schema: {
        summary: `Read one ${one}`,
        tags,
        params: idParams,
        documented: { response: { 200: record } },
      },
    },
    async (request) => {
      // A record of another organisation is also loaded as null, so it gets the same 404 as an id
      // that does not exist.
      const loaded = await loadRecord(actorOf(request), resource, request.params.id);
      if (!loaded) throw new HttpError(404, resource.notFound);
      return loaded.record;
    },
  );

  app.post(
    path,
    {
      onRequest: guard('create'),
      preValidation,
      schema: {
        summary: `Create a ${one}`,
        tags,
        body: resource.schemas.create,
        documented: { headers: IDEMPOTENCY_HEADER, response: { 201: record } },
      },
    },
    async (request, reply) => {
      // A request without a body is passed on as an empty object, so the resource can read its
      // fields without a null check.
      const created = await applyCreate(
        actorOf(request),
        resource,
        request.body ?? {},
        idempotencyKey(request),
      );
      // A replay answers 201 like a first create; this header is what tells them apart, and it has
      // to be set before the reply is sent.
      if (created.replayed) void reply.header('Idempotent-Replayed', 'true');
      return reply.status(201).send(created.record);
    },
  );

  // The record answered is read back inside the update's transaction, so it includes the stored
  // values and not just the fields sent.
  app.patch<{ Params: IdParams }>(
    `${path}/:id`,
    {
      onRequest: guard('edit'),
      preValidation,
      schema: {
        summary: `Change a ${one}: the fields given, and no others`,
        tags,
        params: idParams,
        body: resource.schemas.update,
        documented: { response: { 200: record } },
      },
    },
    async (request) =>
      (await applyUpdate(actorOf(request), resource, request.params.id, request.body ?? {})).record,
  );

  app.delete<{ Params: IdParams }>(
    `${path}/:id`,
    {
      onRequest: guard('delete'),
      schema: { summary: `Delete a ${one}`, tags, params: idParams, documented: { response: gone } },
    },
    async (request, reply) => {
      // Awaited before replying, so that an error from the removal reaches the caller instead of a
      // 204.
      await applyDelete(actorOf(request), resource, request.params.id);
      return reply.status(204).send();
    },
  );
}
