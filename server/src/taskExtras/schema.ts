import type { SchemaPart } from '../database/schema';

const tenantId = {
  name: 'tenant_id',
  kind: 'text',
  notNull: true,
  references: { table: 'tenants', onDelete: 'CASCADE' },
} as const;
const taskId = {
  name: 'task_id',
  kind: 'text',
  notNull: true,
  references: { table: 'tasks', onDelete: 'CASCADE' },
} as const;

/**
 * A task's comments and checklist live outside the change feed, so a write to them makes no change number and no
 * feed notice. Each one now tells the listening servers which task it touched (equal notices of one transaction
 * arrive once, so renumbering a list still gives one). SQLite's notices are the live routes' connection triggers.
 */
const POSTGRES_TASK_EXTRAS_NOTICES = `
CREATE OR REPLACE FUNCTION orvia_task_extras_notice() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'DELETE' THEN
    PERFORM orvia_notice('extras', OLD.tenant_id, OLD.task_id);
  ELSE
    PERFORM orvia_notice('extras', NEW.tenant_id, NEW.task_id);
  END IF;
  RETURN NULL;
END $$;
DROP TRIGGER IF EXISTS task_comments_notice ON task_comments;
CREATE TRIGGER task_comments_notice AFTER INSERT OR UPDATE OR DELETE ON task_comments
  FOR EACH ROW EXECUTE FUNCTION orvia_task_extras_notice();
DROP TRIGGER IF EXISTS task_checklist_items_notice ON task_checklist_items;
CREATE TRIGGER task_checklist_items_notice AFTER INSERT OR UPDATE OR DELETE ON task_checklist_items
  FOR EACH ROW EXECUTE FUNCTION orvia_task_extras_notice();
`;

// Comments and checklist items hang off a task: they go when the task goes, and every row also carries
// the organisation so that no query can reach across organisations through a task id alone.
export const TASK_EXTRAS_SCHEMA = {
  tables: [
    {
      name: 'task_comments',
      columns: [
        { name: 'id', kind: 'text', primaryKey: true },
        tenantId,
        taskId,
        { name: 'user_id', kind: 'text', references: { table: 'users', onDelete: 'SET NULL' } },
        { name: 'body', kind: 'text', notNull: true },
        { name: 'created_at', kind: 'text', notNull: true },
      ],
      indexes: [{ name: 'task_comments_task', columns: ['tenant_id', 'task_id', 'created_at'] }],
    },
    {
      name: 'task_checklist_items',
      columns: [
        { name: 'id', kind: 'text', primaryKey: true },
        tenantId,
        taskId,
        { name: 'text', kind: 'text', notNull: true },
        { name: 'done', kind: 'integer', notNull: true, default: 0, values: [0, 1] },
        { name: 'position', kind: 'integer', notNull: true, default: 0 },
        { name: 'created_at', kind: 'text', notNull: true },
        { name: 'updated_at', kind: 'text', notNull: true },
      ],
      indexes: [{ name: 'task_checklist_items_task', columns: ['tenant_id', 'task_id', 'position'] }],
    },
  ],
  work: [{ migration: '0006_task_extras_notices', postgres: POSTGRES_TASK_EXTRAS_NOTICES }],
} as const satisfies SchemaPart;
