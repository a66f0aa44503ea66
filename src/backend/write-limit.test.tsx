/*
 * Checks the write time limit against a store that never answers, first on the wrapped store alone
 * and then through a button on a rendered screen. Fake timers stand in for the wait, so each test
 * moves the clock itself and then looks at what the pending promise did. The platform modules are
 * mocked so that the alert can be observed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { showAlert } from '@/platform';
import { Button, useAction } from '@/ui';
import { BackendError, type Store } from './ports';
import { WRITE_TIME_LIMIT_MS, withWriteTimeLimit } from './write-limit';

jest.mock('@/platform/haptics', () => ({ selectionHaptic: jest.fn(), successHaptic: jest.fn(), errorHaptic: jest.fn() }));
jest.mock('@/platform/toast');
jest.mock('@/platform/dialogs');

const NO_CONNECTION = 'No connection. Check your internet and try again.';
/**
 * A Promise<never> fits the return type of every store method, so one function can stand in for
 * all of them.
 */
const never = () => new Promise<never>(() => {});

/** A store that takes every request and never answers one, as the hosted store does offline. */
function silentStore(): Store {
  return {
    get: never,
    getQuery: never,
    count: never,
    add: never,
    set: never,
    update: never,
    delete: never,
    // Listeners return their unsubscribe function directly rather than a promise, so a silent one
    // is a no-op that never calls onNext.
    listenQuery: () => () => {},
    listenDoc: () => () => {},
    runTransaction: never,
    newId: () => 'new-id',
  };
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
});
afterEach(() => jest.useRealTimers());

describe('the write time limit', () => {
  const store = withWriteTimeLimit(silentStore());
  const writes: [string, () => Promise<unknown>][] = [
    ['add', () => store.add('projects/p1/messages', { body: 'Hi' })],
    ['set', () => store.set('clients/ada@example.com', { name: 'Ada' })],
    ['update', () => store.update('projects/p1', { progress: 40 })],
    ['delete', () => store.delete('invoices/i1')],
    ['transaction', () => store.runTransaction(async () => undefined)],
  ];

  // The clock stops at 14,999 ms, where the write must still be waiting, and one more millisecond
  // reaches the 15,000 limit.
  it.each(writes)('%s that is never answered fails as no connection once the limit has passed', async (_kind, write) => {
    let outcome: unknown = 'waiting';
    // Not awaited: the promise settles only when the clock is moved below, so awaiting it here
    // would hang the test.
    write().catch((error) => (outcome = error));
    await act(async () => jest.advanceTimersByTime(WRITE_TIME_LIMIT_MS - 1));
    expect(outcome).toBe('waiting');
    await act(async () => jest.advanceTimersByTime(1));
    expect(outcome).toMatchObject({ name: 'BackendError', code: 'unavailable' });
  });

  it('leaves reads alone and passes on what a write answers in time', async () => {
    const answering = withWriteTimeLimit({
      ...silentStore(),
      add: async () => 'projects/p1/messages/m1',
      update: () => Promise.reject(new BackendError('not-found', 'No such document.')),
    });
    // Counted before the writes and compared afterwards, so the check holds even if other timers
    // are already pending.
    const timers = jest.getTimerCount();
    await expect(answering.add('projects/p1/messages', {})).resolves.toBe('projects/p1/messages/m1');
    await expect(answering.update('projects/p9', {})).rejects.toMatchObject({ code: 'not-found' });
    // An answered write leaves no timer behind.
    expect(jest.getTimerCount()).toBe(timers);
    // Reads wait on their own: a live read shows the loading state, not an error.
    let read: unknown = 'waiting';
    answering.get('projects/p1').then((doc) => (read = doc));
    await act(async () => jest.advanceTimersByTime(WRITE_TIME_LIMIT_MS * 2));
    expect(read).toBe('waiting');
  });

  it('ends the busy button and says there is no connection', async () => {
    function SaveScreen() {
      const { busy, run } = useAction();
      return <Button label="Send" busy={busy} onPress={() => run(() => store.add('projects/p1/messages', { body: 'Hi' }))} />;
    }
    render(<SaveScreen />);

    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    expect(screen.getByRole('button', { name: 'Send' })).toBeBusy();

    // The async act lets the rejection run through the action and re-render the button. The
    // expected text differs from the error's own message, so this also pins that people see the
    // plain wording.
    await act(async () => jest.advanceTimersByTime(WRITE_TIME_LIMIT_MS));
    expect(showAlert).toHaveBeenCalledWith('That didn’t work', NO_CONNECTION);
    expect(screen.getByRole('button', { name: 'Send' })).toBeEnabled();
  });
});
