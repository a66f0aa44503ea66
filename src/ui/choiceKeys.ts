import { useRef } from 'react';
import type { View } from 'react-native';
import { webProps } from './webProps';

/** Where a key moves the choice in a row of `count` options, or null for a key that does not move it. */
export function movedIndex(key: string, index: number, count: number): number | null {
  if (key === 'ArrowRight' || key === 'ArrowDown') return (index + 1) % count;
  if (key === 'ArrowLeft' || key === 'ArrowUp') return (index - 1 + count) % count;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  return null;
}

interface KeyEvent {
  key: string;
  preventDefault(): void;
}

/**
 * Keyboard choice in a one-of-many group (a radio group, a row of tabs): Space chooses the
 * focused option, the arrow keys, Home and End move both the choice and the focus, and only
 * the chosen option is a tab stop, so Tab leaves the group in one step. Enter already presses.
 */
export function useChoiceKeys(values: readonly string[], value: string, pick: (index: number) => void) {
  const nodes = useRef<(View | null)[]>([]);
  const stop = Math.max(0, values.indexOf(value));
  return (index: number) => ({
    ref: (node: View | null) => {
      nodes.current[index] = node;
    },
    tabIndex: (index === stop ? 0 : -1) as 0 | -1,
    ...webProps({
      onKeyDown: (event: KeyEvent) => {
        if (event.key === ' ') {
          event.preventDefault();
          pick(index);
          return;
        }
        const next = movedIndex(event.key, index, values.length);
        if (next === null) return;
        event.preventDefault();
        pick(next);
        nodes.current[next]?.focus();
      },
    }),
  });
}
