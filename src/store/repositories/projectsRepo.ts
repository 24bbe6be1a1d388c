/*
 * Describes the projects table to `defineRepository` and adds a list, newest first. New projects
 * start as active, with a default colour if none is given. Tasks refer to projects by id, so
 * removing a project here can also touch the tasks table.
 */
import type { ProjectRecord } from '../api/types';
import type { NewProject, ProjectChanges, ProjectItem } from '../types';
import { defineRepository } from './core';
import type { RawRow } from './entity';
import { nowIso, orNull } from './values';

export const DEFAULT_PROJECT_COLOR = '#10b981';

/**
 * The fallback covers an empty text as well as null. It is worked out at read time and not stored,
 * so two reads of such a row can give different times.
 */
function rowToItem(row: RawRow): ProjectItem {
  return {
    id: String(row.local_id),
    name: String(row.name),
    description: row.description as string | null,
    color: String(row.color),
    status: String(row.status),
    createdAt: (row.created_at as string | null) || nowIso(),
  };
}

export const projectsRepo = defineRepository(
  {
    table: 'projects',
    rowToItem,
    newRow: (fields: NewProject) => ({
      name: fields.name,
      description: orNull(fields.description),
      color: fields.color ?? DEFAULT_PROJECT_COLOR,
      status: 'active',
    }),
    created: rowToItem,
    titleColumn: 'name',
    // Its tasks name it by its local id, which the server would not know: they are in no project, as the server
    // leaves the tasks of a project deleted there.
    removedUnseen: async (db, localId) => {
      await db.run('UPDATE tasks SET project_id = NULL WHERE project_id = ?', [localId]);
    },
    changeColumns: ['name', 'description', 'color', 'status'],
    changeValues: (changes: ProjectChanges) => [
      orNull(changes.name),
      orNull(changes.description),
      orNull(changes.color),
      orNull(changes.status),
    ],
    serverColumns: ['name', 'description', 'color', 'status'],
    // The sync code looks a value up by its column's index in `serverColumns`, so both lists must
    // keep the same order.
    serverValues: (record: ProjectRecord) => [
      orNull(record.name),
      orNull(record.description),
      orNull(record.color),
      orNull(record.status),
    ],
    // The creation time stands in for the update time too, so a row taken from the server gets
    // `updated_at` equal to the record's `createdAt`.
    serverTimes: (record: ProjectRecord) => ({
      createdAt: orNull(record.createdAt),
      updatedAt: orNull(record.createdAt),
      overwriteUpdatedAt: orNull(record.createdAt),
    }),
  },
  (core) => ({
    list: (): Promise<ProjectItem[]> => core.select('', [], 'created_at DESC'),
  }),
);
