import type { Insertable, Selectable, Updateable } from 'kysely';
import type { Database } from '../src/database/tables';

// The row types come from the schema's description; these lines are checked by the type check, which fails if one
// of the refused writes below is taken.
type Task = Selectable<Database['tasks']>;

describe('the row types taken from the schema', () => {
  it('read nullable columns as such, and narrow a column to its only values', () => {
    const task: Task = {
      id: 't',
      tenant_id: 'o',
      title: 'Título',
      description: null,
      status: 'pending',
      priority: 'high',
      due_date: null,
      assignee_id: null,
      project_id: null,
      completed_at: null,
      created_by: null,
      created_at: '2027-01-04T09:00:00.000Z',
      updated_at: '2027-01-04T09:00:00.000Z',
      reminder: null,
      seq: null,
      search_title: null,
      search_description: null,
    };
    // @ts-expect-error a status outside the column's check
    const archived: Task['status'] = 'archived';
    // @ts-expect-error a title is never null
    const untitled: Task['title'] = null;
    expect([task.status, archived, untitled]).toEqual(['pending', 'archived', null]);
  });

  it('leave defaults out of an insert, and the change number to the database', () => {
    const inserted: Insertable<Database['tasks']> = {
      id: 't',
      tenant_id: 'o',
      title: 'Sin prioridad ni estado',
      created_at: '2027-01-04T09:00:00.000Z',
      updated_at: '2027-01-04T09:00:00.000Z',
    };
    // @ts-expect-error the change number is given by the database's triggers only
    const renumbered: Updateable<Database['tasks']> = { seq: 7 };
    // @ts-expect-error an insert without the organisation
    const orphan: Insertable<Database['tasks']> = { id: 't', title: 'x', created_at: '', updated_at: '' };
    expect([inserted.title, Object.keys(renumbered), orphan.id]).toEqual([
      'Sin prioridad ni estado',
      ['seq'],
      't',
    ]);
  });

  it('key composite keys as not null', () => {
    // @ts-expect-error a membership's account is part of its key
    const member: Selectable<Database['memberships']>['user_id'] = null;
    const role: Selectable<Database['memberships']>['role_id'] = null;
    expect([member, role]).toEqual([null, null]);
  });
});
