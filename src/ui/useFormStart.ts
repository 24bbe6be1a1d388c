import { useCallback, useState } from 'react';

type Form<S, V> = { source: S | undefined; start: V; values: V };

/** Plain data compared by content: what a form holds is texts, numbers, flags, dates, lists and records of them. */
export function sameValues(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  }
  if (a instanceof Map || b instanceof Map) {
    if (!(a instanceof Map && b instanceof Map) || a.size !== b.size) return false;
    return [...a].every(([key, value]) => b.has(key) && sameValues(value, b.get(key)));
  }
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  return keysA.every((key) =>
    sameValues((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}

/**
 * The values of an edit form and where they started. The form starts from the first copy of its record; a later
 * copy (a refetch on focus, after a reconnection, a pull, a live update) refills it only while nothing has been
 * changed, so what the user is typing is never replaced under their fingers.
 */
export function useFormStart<S, V>(
  source: S | undefined,
  startOf: (source: S) => V,
  initial: V,
  same: (a: V, b: V) => boolean = sameValues,
) {
  const [form, setForm] = useState<Form<S, V>>(() => {
    const start = source === undefined ? initial : startOf(source);
    return { source, start, values: start };
  });

  // Settled while rendering, so a copy that arrives is never drawn with the values it replaces.
  let current = form;
  if (source !== undefined && source !== form.source) {
    const fresh = startOf(source);
    // A copy that holds just what was typed (the echo of a save) makes the form clean again.
    const keepTyped = !same(form.values, form.start) && !same(form.values, fresh);
    current = keepTyped ? { ...form, source } : { source, start: fresh, values: fresh };
    setForm(current);
  }

  const setValues = useCallback((update: V | ((values: V) => V)) => {
    setForm((f) => ({
      ...f,
      values: typeof update === 'function' ? (update as (values: V) => V)(f.values) : update,
    }));
  }, []);

  // After a save the stored values are the new start: the form has nothing unsaved any more.
  const settle = useCallback((values?: V) => {
    setForm((f) => ({ ...f, start: values ?? f.values, values: values ?? f.values }));
  }, []);

  return {
    values: current.values,
    /** The values the form started from (or was last refilled or saved with). */
    start: current.start,
    setValues,
    settle,
    dirty: !same(current.values, current.start),
    /** Whether a copy of the record has arrived. */
    loaded: current.source !== undefined,
  };
}
