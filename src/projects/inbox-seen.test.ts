/*
 * Checks the seen moment of the inbox: its start-up read, its move on opening, the hooks that
 * follow it and the unread count built on it. The module reads storage as soon as it is loaded and
 * keeps its state for the whole run, so the first test answers the one read that the import began.
 * Tests that need another start load their own copy of the module.
 */
import { act, renderHook } from '@testing-library/react-native';
import { StoreTimestamp } from '@/backend';
import * as storage from '@/platform/storage';
import { countUnread, getInboxSeenAt, markInboxSeen, useInboxSeenAt } from './inbox-seen';

/**
 * The two ends of the promise that the mocked readKey returns, for a test to settle.
 */
interface PendingRead {
  finish: (value: string | null) => void;
  fail: (error: Error) => void;
}

// The start-up read stays open until a test answers it.
jest.mock('@/platform/storage', () => {
  // readKey fills in this same object instead of replacing it, so a reference taken earlier
  // reaches the functions of the latest read.
  const pending = { finish: () => {}, fail: () => {} };
  return {
    pending,
    readKey: jest.fn(() => new Promise((finish, fail) => Object.assign(pending, { finish, fail }))),
    writeKey: jest.fn(() => Promise.resolve()),
  };
});

const kv = storage as jest.Mocked<typeof storage>;
const startupRead = (storage as unknown as { pending: PendingRead }).pending;

describe('the seen moment', () => {
  it('starts at 0, takes the stored value once read, and moves on open at once', async () => {
    const first = renderHook(() => useInboxSeenAt());
    expect(kv.readKey).toHaveBeenCalledWith('tlw.inboxSeenAt');
    expect(first.result.current).toBe(0);

    // The async act lets the read's callback run and the hook draw again before the next check.
    await act(async () => startupRead.finish('1700000000000'));
    expect(first.result.current).toBe(1700000000000);
    expect(getInboxSeenAt()).toBe(1700000000000);

    // A hook that joins late starts from the value already in the module, without a read of its
    // own.
    const second = renderHook(() => useInboxSeenAt());
    expect(second.result.current).toBe(1700000000000);

    // A write that never finishes must not hold the badges back.
    kv.writeKey.mockReturnValueOnce(new Promise(() => {}));
    jest.spyOn(Date, 'now').mockReturnValue(1800000000000);
    act(() => markInboxSeen());
    expect(first.result.current).toBe(1800000000000);
    expect(second.result.current).toBe(1800000000000);
    expect(kv.writeKey).toHaveBeenCalledWith('tlw.inboxSeenAt', '1800000000000');

    // A closed screen no longer follows.
    second.unmount();
    // markInboxSeen catches the failed write, so the new moment still holds for this run.
    kv.writeKey.mockRejectedValueOnce(new Error('disk full'));
    (Date.now as jest.Mock).mockReturnValue(1900000000000);
    act(() => markInboxSeen());
    expect(first.result.current).toBe(1900000000000);
    expect(second.result.current).toBe(1800000000000);
  });

  it.each([
    ['nothing stored', (read: PendingRead) => read.finish(null)],
    ['not a number', (read: PendingRead) => read.finish('soon')],
    ['an unreadable store', (read: PendingRead) => read.fail(new Error('locked'))],
  ])('counts %s as never seen', async (_case, answer) => {
    // A separate module registry makes the start-up read run again. The storage mock is new there
    // as well, so its pending read must be required inside and not taken from startupRead.
    await jest.isolateModulesAsync(async () => {
      const fresh: typeof import('./inbox-seen') = require('./inbox-seen');
      answer(require('@/platform/storage').pending);
      // Gives the read's callbacks their turn before the value is checked.
      await Promise.resolve();
      await Promise.resolve();
      expect(fresh.getInboxSeenAt()).toBe(0);
    });
  });

  it('keeps a moment marked before the start-up read finished', async () => {
    await jest.isolateModulesAsync(async () => {
      const fresh: typeof import('./inbox-seen') = require('./inbox-seen');
      jest.spyOn(Date, 'now').mockReturnValue(1800000000000);
      // Marking first makes the module ignore the older stored value that arrives afterwards.
      fresh.markInboxSeen();
      require('@/platform/storage').pending.finish('1700000000000');
      await Promise.resolve();
      await Promise.resolve();
      expect(fresh.getInboxSeenAt()).toBe(1800000000000);
    });
  });
});

describe('countUnread', () => {
  const at = (ms: number) => ({ createdAt: StoreTimestamp.fromMillis(ms) });

  it('counts only messages written after the seen moment', () => {
    // The comparison is strict: 3000 and 2001 count, while a message written at exactly 2000 does
    // not.
    expect(countUnread([at(3000), at(2001), at(2000), at(1000)], 2000)).toBe(2);
  });

  it('never counts a message without a time, even on a fresh install', () => {
    // A missing time is read as 0, which is not greater than a seen moment of 0.
    expect(countUnread([{}, { createdAt: null }, at(1)], 0)).toBe(1);
  });
});
