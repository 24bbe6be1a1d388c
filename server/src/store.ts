import { openDatabase, type DatabaseSchema, type Store, type StoreOptions } from './database';
import { SCHEMA } from './schema';

/** Opens the database the settings name, brought up to the server's schema (or to the one a test gives). */
export function openStore(
  options: Omit<StoreOptions, 'schema'> & { schema?: DatabaseSchema },
): Promise<Store> {
  return openDatabase({ ...options, schema: options.schema ?? SCHEMA });
}
