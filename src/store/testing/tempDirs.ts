import { rmSync } from 'node:fs';

// Folders that test databases were made in, removed when the test file ends (see jest/afterEach.ts). Kept on the
// global object so that a test that resets its modules still adds to the same list.
const KEY = '__orviaTestDatabaseDirs';

function tracked(): Set<string> {
  const holder = globalThis as unknown as Record<string, Set<string> | undefined>;
  holder[KEY] ??= new Set<string>();
  return holder[KEY];
}

export function trackTempDir(dir: string): string {
  tracked().add(dir);
  return dir;
}

export function removeTrackedTempDirs(): void {
  const dirs = tracked();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs.clear();
}
