// @vitest-environment jsdom
import { renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useIdempotencyKey } from './use_idempotency_key';

describe('useIdempotencyKey', () => {
  it('keeps one key while the values stay the same, across renders, and makes a new one on a change', () => {
    const { result, rerender } = renderHook(() => useIdempotencyKey());
    const first = result.current({ title: 'Rent', amount: '100' });
    rerender();
    expect(result.current({ title: 'Rent', amount: '100' })).toBe(first);
    const changed = result.current({ title: 'Rent', amount: '1000' });
    expect(changed).not.toBe(first);
    // Changing back is another request too: the first key's answer is not the form's any more.
    expect(result.current({ title: 'Rent', amount: '100' })).not.toBe(first);
  });

  it('makes a new key for the same values once the last save was stored', () => {
    const { result, rerender } = renderHook(() => useIdempotencyKey());
    const first = result.current('ok');
    result.current.stored();
    rerender();
    expect(result.current('ok')).not.toBe(first);
  });
});
