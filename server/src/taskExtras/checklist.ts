/*
 * Keeps a task's checklist in a fixed order and carries out each change to it. Adding, changing
 * and removing an item all go through changingList, which opens one transaction around the work;
 * inside it the code reads the list, writes the change and calls renumber where places may have
 * shifted. The functions hand back database rows, and checklistRecord turns such a row into the
 * shape the API sends. An item is looked up by organisation, task and item id together before it
 * is changed or as it is removed.
 */
import { randomUUID } from 'node:crypto';
import { affected, engineOf, inTransaction, nowIso, type Db } from '../database';
import { HttpError } from '../errors';
import { requiredText } from '../resources/crud';
import type { ChecklistItem, ChecklistItemChange } from '../../../common/contract/taskExtras';

export const TASK_NOT_FOUND = 'Tarea no encontrada';
const ITEM_NOT_FOUND = 'Elemento de la lista no encontrado';
export const EMPTY_ITEM = 'El texto del elemento no puede estar vacío';

interface ChecklistRow {
  id: string;
  task_id: string;
  text: string;
  done: 0 | 1;
  position: number;
}

export function checklistRecord(row: ChecklistRow): ChecklistItem {
  return { id: row.id, taskId: row.task_id, text: row.text, done: row.done === 1, position: row.position };
}

const ITEM_COLUMNS = ['id', 'task_id', 'text', 'done', 'position'] as const;

/**
 * created_at and id come after position so that rows with equal positions, such as ones left at
 * the column's default of 0, still come back in the same order on each read.
 */
export function itemsOf(db: Db, taskId: string, tenantId: string): Promise<ChecklistRow[]> {
  return db
    .selectFrom('task_checklist_items')
    .select(ITEM_COLUMNS)
    .where('task_id', '=', taskId)
    .where('tenant_id', '=', tenantId)
    .orderBy('position')
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

/**
 * All three ids have to match, so an item of another task or organisation gives undefined, just
 * like an id that does not exist.
 */
function loadItem(db: Db, tenantId: string, taskId: string, id: string): Promise<ChecklistRow | undefined> {
  return db
    .selectFrom('task_checklist_items')
    .select(ITEM_COLUMNS)
    .where('id', '=', id)
    .where('task_id', '=', taskId)
    .where('tenant_id', '=', tenantId)
    .executeTakeFirst();
}

// Positions are always 0..n-1 in list order: every write that changes the list numbers it again, inside the same
// transaction, so two reorders at once each see the other's finished result and never leave gaps or ties.
async function renumber(trx: Db, ids: readonly string[]): Promise<void> {
  // The index in ids becomes the position. The position filter leaves rows already in place
  // untouched: with ids a, b, c at positions 0, 2, 3, only b and c are written, to 1 and 2.
  for (const [position, id] of ids.entries()) {
    await trx
      .updateTable('task_checklist_items')
      .set({ position })
      .where('id', '=', id)
      .where('position', '!=', position)
      .execute();
  }
}

/**
 * Opens the transaction in which a task's list is changed. SQLite's one writer already takes such changes one at
 * a time; on PostgreSQL concurrent ones would each renumber the list they read, so the task's row is locked first.
 */
function changingList<T>(
  db: Db,
  tenantId: string,
  taskId: string,
  work: (trx: Db) => Promise<T>,
): Promise<T> {
  return inTransaction(db, async (trx) => {
    if (engineOf(trx) === 'postgres') {
      const task = await trx
        .selectFrom('tasks')
        .select('id')
        .where('id', '=', taskId)
        .where('tenant_id', '=', tenantId)
        .forUpdate()
        .executeTakeFirst();
      // No row to lock means the task went away after the caller looked it up.
      if (!task) throw new HttpError(404, TASK_NOT_FOUND);
    }
    return work(trx);
  });
}

export function addItem(db: Db, tenantId: string, taskId: string, text: string): Promise<ChecklistRow> {
  return changingList(db, tenantId, taskId, async (trx) => {
    const items = await itemsOf(trx, taskId, tenantId);
    // Numbering first makes items.length the next free position: positions 0 and 3 become 0 and 1,
    // and the new item takes 2.
    await renumber(
      trx,
      items.map((item) => item.id),
    );
    const id = randomUUID();
    const stamp = nowIso();
    const values = {
      id,
      tenant_id: tenantId,
      task_id: taskId,
      text,
      done: 0 as const,
      position: items.length,
    };
    await trx
      .insertInto('task_checklist_items')
      .values({ ...values, created_at: stamp, updated_at: stamp })
      .execute();
    return { id, task_id: taskId, text, done: 0, position: items.length };
  });
}

export function changeItem(
  db: Db,
  tenantId: string,
  taskId: string,
  itemId: string,
  change: ChecklistItemChange,
): Promise<ChecklistRow> {
  return changingList(db, tenantId, taskId, async (trx) => {
    const found = await loadItem(trx, tenantId, taskId, itemId);
    if (!found) throw new HttpError(404, ITEM_NOT_FOUND);
    // Runs after the lookup, so an unknown item is answered with 404 before its new text is looked
    // at.
    const text = change.text === undefined ? undefined : requiredText(change.text, EMPTY_ITEM);
    // A field left out of the change stays out of SET and keeps its value, while done: false is
    // written as 0. The id alone is enough here because loadItem has just tied it to the task and
    // organisation.
    await trx
      .updateTable('task_checklist_items')
      .set({
        ...(change.done === undefined ? {} : { done: change.done ? (1 as const) : (0 as const) }),
        ...(text === undefined ? {} : { text }),
        updated_at: nowIso(),
      })
      .where('id', '=', itemId)
      .execute();
    if (change.position !== undefined) {
      // A place beyond the end is the end; the others keep their order around the moved item.
      const others = (await itemsOf(trx, taskId, tenantId))
        .map((item) => item.id)
        .filter((id) => id !== itemId);
      // The position counts places in the list without the moved item. With a, b, c, moving a to 1
      // gives b, a, c; moving it to 9 is cut to 2 and gives b, c, a.
      const position = Math.min(change.position, others.length);
      await renumber(trx, [...others.slice(0, position), itemId, ...others.slice(position)]);
    }
    // Read again because renumber may have given the item another position than the one in found.
    return (await loadItem(trx, tenantId, taskId, itemId))!;
  });
}

export function removeItem(db: Db, tenantId: string, taskId: string, itemId: string): Promise<void> {
  return changingList(db, tenantId, taskId, async (trx) => {
    const result = await trx
      .deleteFrom('task_checklist_items')
      .where('id', '=', itemId)
      .where('task_id', '=', taskId)
      .where('tenant_id', '=', tenantId)
      .executeTakeFirst();
    if (affected(result) === 0) throw new HttpError(404, ITEM_NOT_FOUND);
    // Closes the gap: removing the item at 1 from 0, 1, 2 leaves 0 and 2, and the last one moves
    // to 1.
    await renumber(
      trx,
      (await itemsOf(trx, taskId, tenantId)).map((item) => item.id),
    );
  });
}
