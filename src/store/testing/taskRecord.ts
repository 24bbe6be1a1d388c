import type { TaskRecord } from '../api/types';

// A task as the server sends it; each case changes only the fields it is about.
export const record = (id: string, fields: Partial<TaskRecord> = {}): TaskRecord => ({
  id,
  title: `Servidor ${id}`,
  description: 'Del servidor',
  status: 'in_progress',
  priority: 'high',
  dueDate: '2030-01-02T10:00:00.000Z',
  assigneeId: 'u9',
  assignee: { id: 'u9', fullName: 'Ana Ruiz' },
  columnId: null,
  tenantId: 'tenant-1',
  createdAt: '2024-05-01T08:00:00.000Z',
  ...fields,
});
