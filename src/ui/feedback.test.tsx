/*
 * Drives the action runner, the link opener and the contact buttons against mocked platform
 * modules, so what a user would feel or see is checked as calls to haptics, toast and alert. A
 * promise settled by hand holds a task open while the busy state is examined, then finishes it
 * inside act so the resulting updates land before the next check. Some runner cases press a real
 * button on a small screen; those that need the returned promise, or two calls in one tick, use
 * the hook directly.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import { errorHaptic, openLink, selectionHaptic, showAlert, successHaptic, toast } from '@/platform';
import { Button } from './Button';
import { Contact } from './Contact';
import { open, useAction } from './feedback';

jest.mock('@/core/config', () => ({ STUDIO: { whatsapp: '2348000000000' } }));
// The mocks target the separate platform modules while the assertions use names imported from
// `@/platform`, so that index has to pass on these same functions.
jest.mock('@/platform/haptics', () => ({
  selectionHaptic: jest.fn(),
  successHaptic: jest.fn(),
  errorHaptic: jest.fn(),
}));
jest.mock('@/platform/toast');
jest.mock('@/platform/dialogs');
jest.mock('@/platform/links', () => ({ openLink: jest.fn() }));

// Clearing wipes recorded calls but keeps implementations, so a resolved value set for openLink
// outlives its test. Each test that opens a link therefore sets its own answer.
beforeEach(() => jest.clearAllMocks());

/**
 * A promise settled from outside. The Promise constructor runs its callback synchronously, so both
 * functions are assigned before the return, which is what the `!` marks rely on.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** A screen with one action button and the runner's last answer. */
function SaveScreen({ task, successText }: { task: () => unknown; successText?: string }) {
  const { busy, run } = useAction();
  // Stays empty until a run settles, so waiting for "yes" or "no" also waits for the run to end.
  const [answer, setAnswer] = useState('');
  return (
    <>
      <Button label="Save" busy={busy} onPress={() => run(task, successText).then((ok) => setAnswer(ok ? 'yes' : 'no'))} />
      <Text>{answer}</Text>
    </>
  );
}

describe('useAction', () => {
  it('on success gives one success haptic, toasts the success text and resolves to yes', async () => {
    const step = deferred();
    const task = jest.fn(() => step.promise);
    render(<SaveScreen task={task} successText="Saved." />);

    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    // The task is still pending: run sets the busy flag before its first await, so the button is
    // already disabled here.
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Save' })).toBeBusy();

    // Resolving inside act lets the rest of run, from the success haptic to the finally block,
    // complete and re-render.
    await act(async () => step.resolve());

    expect(await screen.findByText('yes')).toBeOnTheScreen();
    expect(successHaptic).toHaveBeenCalledTimes(1);
    expect(errorHaptic).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith('Saved.');
    expect(showAlert).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled();
  });

  it('without a success text gives the haptic and no toast', async () => {
    const { result } = renderHook(() => useAction());
    let ok = false;
    await act(async () => {
      ok = await result.current.run(async () => undefined);
    });
    expect(ok).toBe(true);
    expect(successHaptic).toHaveBeenCalledTimes(1);
    expect(toast).not.toHaveBeenCalled();
  });

  it.each([
    ['the app’s own sentence unchanged', new Error('Add your name.'), 'Add your name.'],
    [
      'a store refusal in friendly words',
      Object.assign(new Error('Missing or insufficient permissions.'), { code: 'permission-denied' }),
      'You don’t have permission to do that. Ask the studio owner.',
    ],
    ['a task that throws before it awaits', 'sync', 'Add your name.'],
  ])('on failure shows “That didn’t work” with %s and resolves to no', async (_case, error, sentence) => {
    // The string 'sync' is only a marker for a task that throws before returning a promise; run
    // calls the task inside its try, so both kinds of failure reach the same catch. The rejection
    // is created when the task is called, as one made in the table would sit unhandled until its
    // case ran.
    const task =
      error === 'sync'
        ? () => {
            throw new Error('Add your name.');
          }
        : () => Promise.reject(error);
    render(<SaveScreen task={task} successText="Saved." />);

    fireEvent.press(screen.getByRole('button', { name: 'Save' }));

    expect(await screen.findByText('no')).toBeOnTheScreen();
    expect(showAlert).toHaveBeenCalledTimes(1);
    expect(showAlert).toHaveBeenCalledWith('That didn’t work', sentence);
    expect(errorHaptic).toHaveBeenCalledTimes(1);
    expect(successHaptic).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
    // The finally block clears the busy state after a failure too, so the user can try again.
    expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled();
  });

  it('refuses a second run while one is running, without starting its task', async () => {
    const step = deferred();
    const first = jest.fn(() => step.promise);
    const second = jest.fn(async () => undefined);
    const { result } = renderHook(() => useAction());

    let firstRun!: Promise<boolean>;
    let secondAnswer: boolean | undefined;
    await act(async () => {
      // Both in the same tick, as two quick taps would be, before any re-render.
      firstRun = result.current.run(first);
      // Only the second run is awaited; waiting for the first would hang, as its task is still
      // held open. No render separates the two calls, so the refusal comes from the ref.
      secondAnswer = await result.current.run(second);
    });
    // A refused run gives the same false as a failed one, but its task never starts.
    expect(secondAnswer).toBe(false);
    expect(second).not.toHaveBeenCalled();
    expect(result.current.busy).toBe(true);

    await act(async () => step.resolve());
    await expect(firstRun).resolves.toBe(true);
    expect(result.current.busy).toBe(false);

    // Once finished, the runner takes the next action again.
    await act(async () => {
      await result.current.run(second);
    });
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('a busy button ignores taps, so the task cannot start twice from it', async () => {
    const step = deferred();
    const task = jest.fn(() => step.promise);
    render(<SaveScreen task={task} />);

    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    // The first press has already re-rendered the button as busy, so this one stops at the button
    // and never reaches run. The single selection haptic below confirms it.
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(task).toHaveBeenCalledTimes(1);
    expect(selectionHaptic).toHaveBeenCalledTimes(1);

    // Settles the held task so its last state updates land inside act, not after the test has
    // ended.
    await act(async () => step.resolve());
  });
});

describe('open and Contact', () => {
  it('toasts when no app can open the link, and stays quiet when one can', async () => {
    // The queued answers are used in call order: the first link fails and the second opens, so the
    // one toast belongs to the first.
    jest.mocked(openLink).mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    await open('https://example.test/a');
    await open('https://example.test/b');
    expect(toast).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith('No app on this phone can open that.');
  });

  it('offers chat and call for a phone and mail for an address, each opening its link', async () => {
    jest.mocked(openLink).mockResolvedValue(true);
    render(<Contact phone="+234 (0)803 123 4567" email="ada@example.test" text="Hello & welcome" subject="Your order" />);

    fireEvent.press(screen.getByRole('button', { name: 'Call' }));
    fireEvent.press(screen.getByRole('button', { name: 'WhatsApp' }));
    fireEvent.press(screen.getByRole('button', { name: 'Email' }));
    // open waits for openLink before deciding on a toast. This empty act lets those promises
    // settle, otherwise the check for no toast would pass too early.
    await act(async () => undefined);

    const opened = jest.mocked(openLink).mock.calls.map(([url]) => url);
    expect(opened[0]).toBe('tel:+23408031234567');
    // The chat link takes bare digits: +234 (0)803 123 4567 becomes 2348031234567, without the
    // plus, the spaces or the bracketed zero. The text is percent-encoded because a raw & would
    // end the parameter after "Hello".
    expect(opened[1]).toBe('https://wa.me/2348031234567?text=Hello%20%26%20welcome');
    expect(opened[2]).toBe('mailto:ada@example.test?subject=Your%20order&body=Hello%20%26%20welcome');
    expect(toast).not.toHaveBeenCalled();
  });

  it('shows only the mail button without a phone, and a failed open toasts', async () => {
    jest.mocked(openLink).mockResolvedValue(false);
    // A phone made up only of spaces counts as none, so neither phone button is drawn.
    render(<Contact phone="  " email="ada@example.test" />);
    expect(screen.queryByRole('button', { name: 'WhatsApp' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Call' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Email' }));
    await act(async () => undefined);
    expect(toast).toHaveBeenCalledWith('No app on this phone can open that.');
  });
});
