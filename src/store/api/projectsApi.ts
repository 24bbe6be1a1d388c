/*
 * Maps project operations onto the server's /projects routes through the shared JSON helpers; a
 * create can carry an idempotency key, so that repeating it does not make a second project.
 */
import { get, patch, post, remove, segment } from './request';
import type { CreateOptions, ProjectChangedFields, ProjectFields, ProjectRecord } from './types';

const one = (id: string) => `/projects/${segment(id)}`;

export const projectsApi = {
  list: () => get<ProjectRecord[]>('/projects'),
  get: (id: string) => get<ProjectRecord>(one(id)),
  create: (fields: ProjectFields, options?: CreateOptions) =>
    post<ProjectRecord>('/projects', fields, options),
  update: (id: string, fields: ProjectChangedFields) => patch(one(id), fields),
  delete: (id: string) => remove(one(id)),
};
