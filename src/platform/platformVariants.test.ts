import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';

// Metro tries the source extensions one by one and, for each, the platform file before the plain one: a
// `name.web.tsx` beside a `name.ts` is never picked, because `name.ts` matches first. Variants must share the
// base file's extension.
function files(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const full = path.join(dir, entry);
    return statSync(full).isDirectory() ? files(full) : [full];
  });
}

it('every platform variant has a base file with the same extension', () => {
  const all = new Set(files(path.resolve(__dirname, '..')));
  const mismatched = [...all]
    .filter((file) => /\.(web|native|ios|android)\.(ts|tsx)$/.test(file))
    .filter((file) => {
      const base = file.replace(/\.(web|native|ios|android)\.(ts|tsx)$/, '.$2');
      const otherExt = base.endsWith('.tsx') ? base.replace(/\.tsx$/, '.ts') : base.replace(/\.ts$/, '.tsx');
      return !all.has(base) && all.has(otherExt);
    })
    .map((file) => path.relative(process.cwd(), file));
  expect(mismatched).toEqual([]);
});
