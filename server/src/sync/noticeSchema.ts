import { CHANGES_CHANNEL } from '../database/postgresSchema';

/**
 * What a PostgreSQL database tells the servers listening on it, at each commit: which kind of record
 * of which organisation changed, whose rights moved, who got a notification. A notice names no record
 * and carries no data (a server tells its devices only that something is there to pull), and equal
 * notices of one transaction arrive once, so a batch of writes gives a notice per kind of record.
 */
export const POSTGRES_NOTICES = `
CREATE OR REPLACE FUNCTION orvia_notice(kind TEXT, tenant TEXT, detail TEXT) RETURNS void LANGUAGE sql AS $$
  SELECT pg_notify('${CHANGES_CHANNEL}', json_build_object('k', kind, 't', tenant, 'd', detail)::text)
   WHERE tenant IS NOT NULL
$$;

CREATE OR REPLACE FUNCTION orvia_sync_write() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.seq := orvia_next_seq(NEW.tenant_id);
  IF TG_OP = 'INSERT' THEN
    DELETE FROM sync_tombstones
     WHERE tenant_id = NEW.tenant_id AND resource = TG_TABLE_NAME AND record_id = NEW.id;
  END IF;
  PERFORM orvia_notice('changed', NEW.tenant_id, TG_TABLE_NAME);
  RETURN NEW;
END $$;

CREATE OR REPLACE FUNCTION orvia_sync_delete() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF EXISTS (SELECT 1 FROM tenants WHERE id = OLD.tenant_id) THEN
    INSERT INTO sync_tombstones (tenant_id, resource, record_id, seq, deleted_at)
      VALUES (OLD.tenant_id, TG_TABLE_NAME, OLD.id, orvia_next_seq(OLD.tenant_id),
              to_char(clock_timestamp() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'))
      ON CONFLICT (tenant_id, resource, record_id)
      DO UPDATE SET seq = excluded.seq, deleted_at = excluded.deleted_at;
    PERFORM orvia_notice('changed', OLD.tenant_id, TG_TABLE_NAME);
  END IF;
  RETURN OLD;
END $$;

-- A role's rights or a member's role changed: what its members see changes, so their next pull starts over.
CREATE FUNCTION orvia_rights_notice() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_TABLE_NAME = 'memberships' THEN
    PERFORM orvia_notice('rights', NEW.tenant_id, NULL);
  ELSE
    PERFORM orvia_notice('rights', (SELECT tenant_id FROM tenant_roles
                                     WHERE id = CASE WHEN TG_OP = 'DELETE' THEN OLD.role_id ELSE NEW.role_id END),
                         NULL);
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER role_permissions_notice AFTER INSERT OR UPDATE OR DELETE ON role_permissions
  FOR EACH ROW EXECUTE FUNCTION orvia_rights_notice();
CREATE TRIGGER memberships_notice AFTER UPDATE OF role, role_id ON memberships
  FOR EACH ROW EXECUTE FUNCTION orvia_rights_notice();

CREATE FUNCTION orvia_notification_notice() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM orvia_notice('notification', NEW.tenant_id, NEW.user_id);
  RETURN NULL;
END $$;
CREATE TRIGGER notifications_notice AFTER INSERT ON notifications
  FOR EACH ROW EXECUTE FUNCTION orvia_notification_notice();
`;
