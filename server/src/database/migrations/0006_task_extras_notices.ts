import { sql, type Migration } from 'kysely';
import type { Engine } from '../index';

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

export function taskExtrasNoticesMigration(engine: Engine): Migration {
  return {
    async up(db) {
      if (engine === 'postgres') await sql.raw(POSTGRES_TASK_EXTRAS_NOTICES).execute(db);
    },
  };
}
