/*
 * Steps the growing list hook through fake animation frames and counts the rows it returns.
 */
import { act, renderHook } from '@testing-library/react-native';
import { useGrowingList } from './growing';

const items = Array.from({ length: 150 }, (_, i) => i);
const frames = async (count: number) => {
  // Fake frames come every 16 ms, so 20 ms reaches one; the next is requested only once `act` has
  // flushed the update.
  for (let i = 0; i < count; i++) await act(async () => jest.advanceTimersByTime(20));
};

test('a long list shows its first batch at once, grows a batch per frame to all, and starts again on a new filter', async () => {
  jest.useFakeTimers();
  try {
    const { result, rerender } = renderHook(({ list, filter }: { list: number[]; filter: string }) => useGrowingList(list, filter, 24, 60), {
      initialProps: { list: items, filter: 'a' },
    });
    expect(result.current).toHaveLength(24);
    await frames(1);
    expect(result.current).toHaveLength(84);
    await frames(5);
    // After 84 and 144 the count passes 150, and the original array itself comes back.
    expect(result.current).toBe(items);

    rerender({ list: items.slice(0, 100), filter: 'b' });
    expect(result.current).toHaveLength(24);
    await frames(5);
    expect(result.current).toHaveLength(100);
  } finally {
    jest.useRealTimers();
  }
});
