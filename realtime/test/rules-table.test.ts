// The access rules the README shows are the rules the server applies: the same rows, same checks.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { writeRules } from '../src/server/rules.js';

/**
 * Collects the body rows of the README's rules table, each as its trimmed cells.
 */
function readmeRows(): string[][] {
  const text = readFileSync(new URL('../README.md', import.meta.url), 'utf8');
  const lines = text.split('\n');
  const head = lines.findIndex((l) => /^\|\s*write\s*\|\s*allowed shape\s*\|\s*checks\s*\|$/.test(l));
  // Without this check a missing table would give -1, and the loop would start at the second line
  // of the README.
  expect(head).toBeGreaterThan(-1);
  const rows: string[][] = [];
  // Skips the header and the dashed line under it, then stops at the first line that does not
  // begin with a bar.
  for (const line of lines.slice(head + 2)) {
    if (!line.startsWith('|')) break;
    // The outer bars are cut first: "| a | b |" becomes the cells "a" and "b", with no empty ones
    // at the ends.
    rows.push(
      line
        .slice(1, -1)
        .split('|')
        .map((c) => c.trim()),
    );
  }
  return rows;
}

describe('the rules table', () => {
  it('is the one in the README, row by row', () => {
    // The checks column is built from the name of each check, so renaming one means changing the
    // README too.
    const code = writeRules.map((r) => [r.write, r.shape, r.checks.map((c) => `\`${c.name}\``).join(', ')]);
    expect(readmeRows()).toEqual(code);
  });

  it('names every check once per row, and every row has a pattern of its own', () => {
    for (const r of writeRules) expect(new Set(r.checks.map((c) => c.name)).size).toBe(r.checks.length);
    const keys = writeRules.map((r) => `${r.op} ${r.path}`);
    expect(new Set(keys).size).toBe(keys.length);
  });
});
