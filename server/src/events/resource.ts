/*
 * Describes events as one resource object that shared route code can drive: how rows are listed,
 * created, changed and deleted within a tenant. Every date sent in goes through toInstant first,
 * and the later order and window checks compare the resulting strings directly, so they depend on
 * its fixed format. Creating only prepares the row, its record and its announcement for the caller
 * to use, while update and remove write to the database themselves and announce afterwards.
 * Database rows become API records in one place, eventRecord, for lists, single loads and new
 * events alike.
 */
import { newRowId } from '../resources/ids';
import type { Db } from '../database';
import { nowIso } from '../database';
import { HttpError } from '../errors';
import {
  deleteInTenant,
  optionalText,
  requiredText,
  toInstant,
  updateInTenant,
  writeOrder,
} from '../resources/crud';
import { checkRule } from '../recurrence/rules';
import type { Actor, Resource } from '../resources/types';
import { loadRecord } from '../resources/operations';
import { pageOf, readPaging } from '../resources/paging';
import { withFoldedCopies } from '../search/columns';
import {
  EVENT_CREATE,
  EVENT_LIST,
  EVENT_LIST_QUERY,
  EVENT_RECORD,
  EVENT_REMINDERS,
  EVENT_UPDATE,
  type EventList,
  type EventListQuery,
  type EventRecord,
  type EventUpdate,
} from '../../../common/contract';

export type { EventRecord } from '../../../common/contract';

const TITLE_REQUIRED = 'El título es obligatorio';
const NOT_FOUND = 'Evento no encontrado';
const BAD_START = 'La fecha de inicio no es válida';
const BAD_END = 'La fecha de fin no es válida';
const END_BEFORE_START = 'La fecha de fin no puede ser anterior a la de inicio';
const ONE_HOUR_MS = 60 * 60 * 1000;
const BAD_REMINDER = 'El recordatorio no es válido';
export { EVENT_REMINDERS };

/**
 * Snake-case columns as the queries select them; all_day is a number, 1 for true, and the dates
 * are text.
 */
interface EventRow {
  id: string;
  tenant_id: string;
  title: string;
  description: string | null;
  start_at: string;
  end_at: string;
  all_day: number;
  location: string | null;
  recurrence_rule: string | null;
  reminder_minutes: number | null;
  created_by: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * Also used on a row that has not been stored yet, so it may rely only on the fields of EventRow.
 * Any all_day other than 1 reads as false, and tag is null for every event.
 */
export function eventRecord(row: EventRow): EventRecord {
  return {
    id: row.id,
    title: row.title,
    description: row.description,
    startAt: row.start_at,
    endAt: row.end_at,
    allDay: row.all_day === 1,
    location: row.location,
    tag: null,
    recurrenceRule: row.recurrence_rule,
    reminderMinutes: row.reminder_minutes ?? null,
    tenantId: row.tenant_id,
    createdBy: row.created_by,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

export async function loadEvent(db: Db, tenantId: string, id: string): Promise<EventRecord | null> {
  // eventsResource is declared further down, which works because it is read only when this
  // function is called, after the module has loaded.
  return (await loadRecord({ db, tenantId }, eventsResource, id))?.record ?? null;
}

type EventBody = EventUpdate;

// The schema already holds the value to the list; the batch push checks bodies by the same schema.
function reminderOf(value: number | null | undefined): number | null | undefined {
  // Null and undefined stay distinct: creation turns both into null, while an update passes them
  // on as they came.
  if (value === undefined || value === null) return value;
  if (!(EVENT_REMINDERS as readonly number[]).includes(value)) throw new HttpError(400, BAD_REMINDER);
  return value;
}

// The record's columns, without the folded copies the search keeps.
const EVENT_COLUMNS = [
  'e.id',
  'e.tenant_id',
  'e.title',
  'e.description',
  'e.start_at',
  'e.end_at',
  'e.all_day',
  'e.location',
  'e.recurrence_rule',
  'e.reminder_minutes',
  'e.created_by',
  'e.created_at',
  'e.updated_at',
  'e.seq',
] as const;

// The years an event may be dated in. A date is typed or picked by a person, so a year outside these is a slip;
// and every repeating series is expanded on the server for reminders, searches and views, which must stay cheap.
export const FIRST_EVENT_YEAR = 1900;
export const LAST_EVENT_YEAR = 2200;

/**
 * The year is read from the normalized instant, not from the text that was sent. Both bounds are
 * included: 1900 and 2200 pass, 2201 is refused with the caller's message.
 */
function eventInstant(value: string, message: string): string {
  const instant = toInstant(value, message);
  const year = Number(instant.slice(0, 4));
  if (year < FIRST_EVENT_YEAR || year > LAST_EVENT_YEAR) throw new HttpError(400, message);
  return instant;
}

/**
 * Compares text, which matches time order only while both values have the same instant format.
 * Equal values pass, as an all-day event created without an end needs.
 */
function checkOrder(startAt: string, endAt: string): void {
  if (endAt < startAt) throw new HttpError(400, END_BEFORE_START);
}

export const eventsResource: Resource<EventRecord> = {
  name: 'events',
  path: '/events',
  table: 'events',
  permission: ['schedule', 'events'],
  notFound: NOT_FOUND,
  // The alias here must agree with the prefix in EVENT_COLUMNS and with the alias field below.
  rows: (db) => db.selectFrom('events as e').select(EVENT_COLUMNS),
  alias: 'e',
  record: eventRecord,
  schemas: {
    create: EVENT_CREATE,
    update: EVENT_UPDATE,
    list: EVENT_LIST_QUERY,
    record: EVENT_RECORD,
    listed: EVENT_LIST,
  },

  // Events that overlap the window [start, end], so that one running into the window from before it
  // is listed too.
  async list(db, tenantId, query: EventListQuery): Promise<EventList> {
    const start = query.start ? toInstant(query.start, 'El inicio del intervalo no es válido') : null;
    const end = query.end ? toInstant(query.end, 'El fin del intervalo no es válido') : null;
    if (start && end && end < start)
      throw new HttpError(400, 'El fin del intervalo no puede ser anterior al inicio');
    // Holds the normalized bounds, and the same object goes to readPaging and pageOf, so both work
    // from identical filters.
    const filters = { list: 'events', start: start ?? undefined, end: end ?? undefined };
    const paging = readPaging(query, tenantId, filters);
    let rows = db.selectFrom('events as e').select(EVENT_COLUMNS).where('e.tenant_id', '=', tenantId);
    // Both bounds are inclusive: for a window from 10:00 to 12:00, an event ending at 10:00 and
    // one starting at 12:00 are both listed. A missing bound leaves that side open.
    if (end) rows = rows.where('e.start_at', '<=', end);
    if (start) rows = rows.where('e.end_at', '>=', start);
    if (!paging) {
      // Without paging, every matching row is returned, with equal starts in write order.
      const found = await rows.orderBy('e.start_at').orderBy(writeOrder(db, 'e')).execute();
      return found.map((row) => eventRecord(row));
    }
    // Pages break the ties of one start by id, which no edit changes.
    const { after } = paging;
    // Resumes strictly after the last row seen. After 09:00 with id b, the row 09:00 with id c
    // qualifies, 09:00 with id a does not, and 09:30 with id a does. The sort below must use the
    // same two columns, or rows would be skipped or repeated.
    if (after)
      rows = rows.where((eb) =>
        eb.or([
          eb('e.start_at', '>', after.at),
          eb.and([eb('e.start_at', '=', after.at), eb('e.id', '>', after.id)]),
        ]),
      );
    // One extra row is fetched, 51 for a limit of 50, so that a further page can be detected
    // without a count.
    const found = await rows
      .orderBy('e.start_at')
      .orderBy('e.id')
      .limit(paging.limit + 1)
      .execute();
    return pageOf(found, paging, tenantId, filters, (row) => ({ at: row.start_at, id: row.id }), eventRecord);
  },

  // Validates and builds everything but writes nothing.
  async prepareCreate({ tenantId, userId }: Actor, body: EventBody) {
    const title = requiredText(body.title, TITLE_REQUIRED);
    const allDay = body.allDay ?? false;
    const startAt = eventInstant(body.startAt ?? '', BAD_START);
    // A detected meeting may come without an end: a timed event then lasts an hour, an all-day
    // event its one day.
    const endAt = body.endAt
      ? eventInstant(body.endAt, BAD_END)
      : allDay
        ? startAt
        : new Date(Date.parse(startAt) + ONE_HOUR_MS).toISOString();
    checkOrder(startAt, endAt);

    // Read once, so created_at and updated_at are identical on a new event.
    const now = nowIso();
    const row = {
      id: newRowId(),
      tenant_id: tenantId,
      title,
      description: optionalText(body.description) ?? null,
      start_at: startAt,
      end_at: endAt,
      all_day: allDay ? 1 : 0,
      location: optionalText(body.location) ?? null,
      recurrence_rule: checkRule(body.recurrenceRule) ?? null,
      reminder_minutes: reminderOf(body.reminderMinutes) ?? null,
      created_by: userId,
      created_at: now,
      updated_at: now,
    };
    // Every column is given, so the new event is known without reading it back.
    const after = eventRecord(row);
    // The folded copies go only into the row to be stored; the record and the announcement are
    // built from the plain row.
    return {
      id: row.id,
      row: withFoldedCopies('events', row),
      record: after,
      events: [{ type: 'event.created', tenantId, actorId: userId, eventId: row.id, after }],
    };
  },

  async update({ db, tenantId, userId, announce }: Actor, id: string, body: EventBody) {
    const before = await loadEvent(db, tenantId, id);
    if (!before) throw new HttpError(404, NOT_FOUND);
    const startAt = body.startAt === undefined ? undefined : eventInstant(body.startAt, BAD_START);
    const endAt = body.endAt === undefined ? undefined : eventInstant(body.endAt, BAD_END);
    // The side not sent is taken from the stored event, so moving only the start to 12:00 is
    // refused when the stored end is 11:00.
    checkOrder(startAt ?? before.startAt, endAt ?? before.endAt);

    const changed = await updateInTenant(
      db,
      'events',
      tenantId,
      id,
      withFoldedCopies('events', {
        title: body.title === undefined ? undefined : requiredText(body.title, TITLE_REQUIRED),
        description: optionalText(body.description),
        start_at: startAt,
        end_at: endAt,
        all_day: body.allDay === undefined ? undefined : body.allDay ? 1 : 0,
        location: optionalText(body.location),
        recurrence_rule: checkRule(body.recurrenceRule),
        reminder_minutes: reminderOf(body.reminderMinutes),
      }),
    );
    // Deleted by another request since it was read.
    if (!changed) throw new HttpError(404, NOT_FOUND);
    // Read again after the write, so listeners get the event as stored, to compare with before.
    const after = await loadEvent(db, tenantId, id);
    announce({ type: 'event.updated', tenantId, actorId: userId, eventId: id, before, after });
  },

  async remove({ db, tenantId, userId, announce }: Actor, id: string) {
    // Must be read before the delete, since afterwards there is no row left to describe in the
    // announcement.
    const before = await loadEvent(db, tenantId, id);
    await deleteInTenant(db, 'events', tenantId, id, NOT_FOUND);
    announce({ type: 'event.deleted', tenantId, actorId: userId, eventId: id, before });
  },
};
