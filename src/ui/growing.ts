import { useEffect, useState } from 'react';

/**
 * A long list laid out a batch per frame: the first rows (a phone's screenful) show at
 * once, the rest follow while the person reads them. `reset` starts again from the first
 * batch (another filter).
 */
export function useGrowingList<T>(items: readonly T[], reset: unknown, first = 12, step = 60): readonly T[] {
  const [state, setState] = useState({ reset, count: first });
  const count = state.reset === reset ? state.count : first;
  if (state.reset !== reset) setState({ reset, count: first });
  useEffect(() => {
    if (count >= items.length) return;
    const frame = requestAnimationFrame(() => setState((now) => (now.reset === reset ? { reset, count: now.count + step } : now)));
    return () => cancelAnimationFrame(frame);
  }, [count, items.length, reset, step]);
  return count >= items.length ? items : items.slice(0, count);
}
