// Search compares texts without accents and case, so that "cafe" finds "Café" and "NIÑO" finds "niño".
// SQLite's own lower() only knows ASCII, hence a function of ours registered on the connection.

export function foldText(value: string): string {
  return value
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();
}

export const FOLD_SQL_FUNCTION = 'orvia_fold';

type Registrable = {
  function(name: string, options: { deterministic: boolean }, fn: (value: unknown) => string | null): unknown;
};

export function registerFold(db: Registrable): void {
  db.function(FOLD_SQL_FUNCTION, { deterministic: true }, (value) =>
    typeof value === 'string' ? foldText(value) : null,
  );
}
