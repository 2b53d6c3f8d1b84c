/*
 * Checks that the tool entries and the per-kind order lists agree in both directions, so an
 * entry's kinds and the lists must be changed together.
 */
import { describe, expect, it } from 'vitest';
import { LIST_ORDER, TOOLS, toolList } from './registry';
import type { SelectionKind } from './tool-entry';

describe('tool registry', () => {
  const kinds = Object.keys(LIST_ORDER) as SelectionKind[];

  it('has one entry per id, and each list names only tools that serve that kind', () => {
    expect(new Set(TOOLS.map((t) => t.id)).size).toBe(TOOLS.length);
    for (const kind of kinds) {
      // toolList throws for a listed id without an entry, which fails this test as well.
      for (const entry of toolList(kind)) expect(entry.kinds, `${entry.id} in ${kind}`).toContain(kind);
    }
  });

  it('puts every tool in each list it says it serves', () => {
    for (const entry of TOOLS) {
      for (const kind of entry.kinds) expect(LIST_ORDER[kind], `${entry.id} in ${kind}`).toContain(entry.id);
    }
  });
});
