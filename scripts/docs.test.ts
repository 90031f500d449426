/*
 * Keeps the architecture page in step with the repository by looking up on disk the project paths
 * it puts in backticks.
 */
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');

/** Every path a page names in backticks: whatever starts with one of the project's folders. */
function namedPaths(page: string): string[] {
  const text = readFileSync(resolve(root, page), 'utf8');
  const quoted = [...text.matchAll(/`([^`\s]+)`/g)].map((match) => match[1] ?? '');
  return [...new Set(quoted.filter((path) => /^(src|tests|scripts|engine-sim|docs|bench)\//.test(path)))];
}

describe('docs/architecture.md', () => {
  it('names only files and folders that exist', () => {
    const paths = namedPaths('docs/architecture.md');
    // If the pattern stopped matching, the list would be empty and the next check would pass
    // without testing anything.
    expect(paths.length).toBeGreaterThan(20);
    expect(paths.filter((path) => !existsSync(resolve(root, path.replace(/\*.*$/, ''))))).toEqual([]);
  });
});
