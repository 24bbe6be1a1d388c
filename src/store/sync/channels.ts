import { eventsApi, notesApi, projectsApi, tasksApi } from '../api';
import type { SyncResource } from '../api/syncApi';
import type { SqlDatabase } from '../db/types';
import { eventsRepo, notesRepo, projectsRepo, tasksRepo, type RawRow } from '../repositories';
import type { syncOperations } from '../repositories/syncRows';
import {
  eventCreateBody,
  eventUpdateBody,
  noteBody,
  projectCreateBody,
  projectUpdateBody,
  taskCreateBody,
  taskUpdateBody,
} from '../syncBodies';

// The four kinds of record the engine carries, each with its repository, its server reads and its request bodies.

type Body = Record<string, unknown>;
export type ServerRecord = { id: string; syncSeq?: number; [field: string]: unknown };
type Repository = typeof tasksRepo | typeof eventsRepo | typeof notesRepo | typeof projectsRepo;

export type Channel = {
  table: SyncResource;
  repo: Repository;
  get(id: string): Promise<unknown>;
  createBody(row: RawRow): Body;
  updateBody(row: RawRow): Body;
  // How the member is told which record it was: "La tarea «…»".
  article: string;
};

// In push order (see the push's `plan` for the one exception).
export const CHANNELS: Channel[] = [
  {
    table: 'tasks',
    repo: tasksRepo,
    get: (id) => tasksApi.get(id),
    createBody: taskCreateBody,
    updateBody: taskUpdateBody,
    article: 'La tarea',
  },
  {
    table: 'events',
    repo: eventsRepo,
    get: (id) => eventsApi.get(id),
    createBody: eventCreateBody,
    updateBody: eventUpdateBody,
    article: 'El evento',
  },
  {
    table: 'notes',
    repo: notesRepo,
    get: (id) => notesApi.get(id),
    createBody: noteBody,
    updateBody: noteBody,
    article: 'La nota',
  },
  {
    table: 'projects',
    repo: projectsRepo,
    get: (id) => projectsApi.get(id),
    createBody: projectCreateBody,
    updateBody: projectUpdateBody,
    article: 'El proyecto',
  },
];

export const channelOf = (table: string): Channel => {
  const found = CHANNELS.find((channel) => channel.table === table);
  if (!found) throw new Error(`Tabla desconocida: ${table}`);
  return found;
};

// The engine's row operations on the connection a run holds (the account it started under).
type SyncRows = ReturnType<typeof syncOperations<ServerRecord>>;
export const rowsOf = (channel: Channel, db: SqlDatabase): SyncRows =>
  channel.repo.using(db).sync as unknown as SyncRows;

export const hasServerId = (row: RawRow) =>
  row.server_id !== null && row.server_id !== undefined && row.server_id !== '';
