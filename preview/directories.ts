// Making the directories that the preview writes into (the profile, a screenshot's).
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

/**
 * Makes dir and its missing parents. Node's recursive mkdir never returns under a directory that
 * refuses new entries as if its parent were missing (/proc): each level is made alone, so that the
 * refusal comes back as an error.
 */
export function makeDirectory(dir: string): void {
  const missing: string[] = [];
  for (let d = resolve(dir); !existsSync(d); d = dirname(d)) missing.unshift(d);
  for (const d of missing) mkdirSync(d);
}
