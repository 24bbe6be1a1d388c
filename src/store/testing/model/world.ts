/*
 * Keeps the expected state of one run: the records created, the values written to their fields and
 * by whom, and two phones with a directory each. Creating a record files it under a fresh tag and
 * notes its starting values; later writes are noted field by field. Stored rows are tied back to
 * records by the tag that begins their title or name, and edited titles draw on one shared counter
 * so that no two are alike.
 */
import { mkdtempSync } from 'node:fs';
import path from 'node:path';

import type { Device } from '../devices';
import {
  COLORS,
  PRIORITIES,
  PROJECT_STATUSES,
  STATUSES,
  type ItemKind,
  type Phone,
  type Writer,
} from './steps';

// A logical record: its tag begins its title or name whatever the edits, and for every field the last value each
// writer gave it.
export type Logical = { tag: string; deleted: boolean; last: Map<string, Map<Writer, unknown>> };

export class World {
  readonly tasks: Logical[] = [];
  readonly projects: Logical[] = [];
  readonly items: Record<ItemKind, Logical[]> = { events: [], notes: [] };
  readonly phones: Record<Phone, Device>;
  private counter = 0;

  constructor(
    readonly run: number,
    root: string,
  ) {
    this.phones = {
      A: { name: 'A', dir: mkdtempSync(path.join(root, 'a-')) },
      B: { name: 'B', dir: mkdtempSync(path.join(root, 'b-')) },
    };
  }

  next(): number {
    this.counter += 1;
    return this.counter;
  }

  /**
   * Replaces only this writer's last value for the field; what the other writers gave it stays
   * beside it.
   */
  wrote(record: Logical, field: string, by: Writer, value: unknown) {
    if (!record.last.has(field)) record.last.set(field, new Map());
    record.last.get(field)!.set(by, value);
  }

  newTask(by: Writer, project: Logical | null): Logical {
    // The number is the list's length before the push, so with run 2 the first task is m2t0 and
    // the next m2t1. Deleted records must stay in the list, or a tag would be used twice.
    const record: Logical = { tag: `m${this.run}t${this.tasks.length}`, deleted: false, last: new Map() };
    this.tasks.push(record);
    this.wrote(record, 'title', by, `${record.tag}·0`);
    this.wrote(record, 'description', by, null);
    this.wrote(record, 'status', by, 'pending');
    this.wrote(record, 'priority', by, 'medium');
    this.wrote(record, 'project', by, project?.tag ?? null);
    return record;
  }

  newItem(kind: ItemKind, by: Writer): Logical {
    const list = this.items[kind];
    const record: Logical = { tag: `m${this.run}${kind[0]}${list.length}`, deleted: false, last: new Map() };
    list.push(record);
    this.wrote(record, 'title', by, `${record.tag}·0`);
    this.wrote(record, 'text', by, 'x0');
    return record;
  }

  newProject(by: Writer): Logical {
    const record: Logical = { tag: `m${this.run}p${this.projects.length}`, deleted: false, last: new Map() };
    this.projects.push(record);
    this.wrote(record, 'name', by, `${record.tag}·0`);
    this.wrote(record, 'color', by, COLORS[0]);
    this.wrote(record, 'status', by, 'active');
    return record;
  }
}

/**
 * The separator is part of the match: without it, m1t1 would also claim the titles of m1t10.
 */
export const tagged = (tag: string) => (text: unknown) =>
  typeof text === 'string' && text.startsWith(`${tag}·`);
/**
 * Wraps any non-negative pick into the list: with 3 entries, 7 gives index 1. An empty list gives
 * null.
 */
export const pickOf = <T>(list: readonly T[], i: number): T | null =>
  list.length ? list[i % list.length] : null;

export function valueOf(world: World, field: string, pick: number, tag: string): unknown {
  switch (field) {
    case 'title':
    case 'name':
      return `${tag}·${world.next()}`;
    case 'description':
      return `d${world.next()}`;
    case 'status':
      return pick % 2 === 0 ? STATUSES[pick % 3] : PROJECT_STATUSES[pick % 3];
    case 'priority':
      return PRIORITIES[pick % 3];
    case 'color':
      return COLORS[pick % 3];
  }
  throw new Error(field);
}
