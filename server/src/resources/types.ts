import type { FastifyInstance } from 'fastify';
import type { SelectQueryBuilder } from 'kysely';
import type { Db } from '../database';
import type { DomainEvent } from '../domainEvents';
import type { TenantTable } from './crud';

export type ResourceName = 'tasks' | 'events' | 'notes' | 'projects';

/** Who makes a change and in which organisation: a REST request, or one change of a batch. */
export interface Actor {
  app: FastifyInstance;
  db: Db;
  tenantId: string;
  userId: string;
  /**
   * Tells the rest of the server of a change. What is told waits for the write's commit: a change that
   * is rolled back (a refused change of a batch) was never made, so nobody hears of it.
   */
  announce(event: DomainEvent): void | Promise<void>;
}

/** A checked create: its row as inserted, and what it tells the rest of the server once it is committed. */
export interface PreparedCreate {
  id: string;
  row: Record<string, unknown>;
  /**
   * The new record as reading it back would give it, when its row and the checks tell all of it: a batch then reads
   * back only the change numbers its rows were given.
   */
  record?: Record<string, unknown>;
  events: DomainEvent[];
}

// Schemas are plain JSON Schema objects, given to Fastify for the routes and to the batch validator.
export type JsonSchema = Record<string, unknown>;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyRow = any;

/** A query of whole rows, refined by the column names the resource's alias qualifies. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type RowQuery = SelectQueryBuilder<any, any, AnyRow>;

/**
 * Everything the server knows about one kind of record: where it is stored, who may touch it, how
 * a body is checked and applied, and how a row is shown. The REST routes, the change feed and the
 * batch push are all driven by it, so they cannot drift apart.
 */
export interface Resource<Rec extends { id: string } = { id: string }> {
  name: ResourceName;
  /** REST path, under the API prefix. */
  path: string;
  table: TenantTable;
  /** module and resource of the role permission rows that guard it */
  permission: readonly [moduleKey: string, resourceKey: string];
  notFound: string;
  /** Selects whole rows with their change number; `alias` names the record table in it. */
  rows(db: Db): RowQuery;
  alias: string;
  record(row: AnyRow): Rec;
  /**
   * The columns that may make a row hundreds of thousands of characters long: the change feed measures them
   * before it reads such rows, so that a page of them stays about its size.
   */
  sizedBy?: readonly string[];
  /** What its routes check (create, update, list), and what they answer (record, listed: for the API document). */
  schemas: {
    create: JsonSchema;
    update: JsonSchema;
    list?: JsonSchema;
    record: JsonSchema;
    listed: JsonSchema;
  };
  /** Checks a create or update body before its schema, as the route's preValidation does. */
  checkBody?(app: FastifyInstance, body: unknown): void;
  /** The answer of the list route (its shape differs between resources). */
  list(db: Db, tenantId: string, query: AnyRow): Promise<unknown>;
  /**
   * Checks a create body and makes the new record's row, without writing it: a batch of creates is inserted in
   * one statement. Reads only, so a create refused here leaves nothing to undo.
   */
  prepareCreate(actor: Actor, body: AnyRow): Promise<PreparedCreate>;
  /** Checks an update body and applies it; answers 404 (HttpError) when the record is not there. */
  update(actor: Actor, id: string, body: AnyRow): Promise<void>;
  /** Deletes the record; answers 404 (HttpError) when it is not there. */
  remove(actor: Actor, id: string): Promise<void>;
}
