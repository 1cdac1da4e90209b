/*
 * Checks that useStableList returns the earlier array when a re-render brings equal contents, and
 * the new one when just the order changes. Comparing with toBe tests identity, which equal
 * contents would not prove.
 */
import { renderHook } from '@testing-library/react';
import { expect, it } from 'vitest';
import { EMPTY_KNOWN_SCHOOLS, useStableList } from '../../../src/renderer/tracker';

it('keeps a known-name list while its contents stay the same, and takes a changed one', () => {
  const first = ['Yale University', 'MIT'];
  const { result, rerender } = renderHook(({ list }) => useStableList(list), { initialProps: { list: first } });
  rerender({ list: ['Yale University', 'MIT'] });
  expect(result.current).toBe(first);
  const changed = ['MIT', 'Yale University'];
  rerender({ list: changed });
  expect(result.current).toBe(changed);
  expect(Object.isFrozen(EMPTY_KNOWN_SCHOOLS)).toBe(true);
});
