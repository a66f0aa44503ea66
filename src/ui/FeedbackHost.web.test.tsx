/*
 * Runs the browser's confirm, alert, toast and date picker services for real against the rendered
 * host, with only the studio's settings mocked. Each case renders the host, calls a service inside
 * `act` so that the queue's change reaches the screen, then presses what a person would press.
 * Answers are checked through the promises or callbacks the services were given, and the closing
 * through the text leaving the screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { pickDate } from '@/platform/datepicker.web';
import { confirm, showAlert } from '@/platform/dialogs.web';
import { toast } from '@/platform/toast.web';
import { closeDialog, feedbackState } from '@/platform';
import { FeedbackHost } from './FeedbackHost.web';

// The browser build draws its own dialogs and toasts; these run the web services
// against the host that draws them.

jest.mock('@/core/config', () => ({ STUDIO: {} }));

// The queue lives for the whole run; a failed case must not leave its dialog in front of the next.
afterEach(() => act(() => feedbackState().dialogs.forEach((dialog) => closeDialog(dialog.id))));

/**
 * Opens a confirm and hands back its pending answer, so a case can press a button before awaiting
 * it. Arguments left out reach `confirm` as undefined, which lets its defaults apply.
 */
function ask(yesLabel?: string, destructive?: boolean) {
  let answer: Promise<boolean>;
  act(() => {
    answer = confirm('Sign out?', 'You can sign in again at any time.', yesLabel, destructive);
  });
  // The callback given to `act` has run by now, but the compiler cannot see that, hence the `!`.
  return answer!;
}

describe('in-app confirm', () => {
  it.each([
    ['its yes button', true, 'Sign out'],
    ['“Not now”', false, 'Not now'],
    ['the shade around it', false, 'Close'],
  ])('answered with %s resolves to %s and closes', async (_how, expected, press) => {
    render(<FeedbackHost />);
    const answer = ask('Sign out', true);
    expect(screen.getByText('Sign out?')).toBeOnTheScreen();
    expect(screen.getByText('You can sign in again at any time.')).toBeOnTheScreen();

    // The shade is a button too, named "Close", so all three ways out are found by role and name.
    fireEvent.press(screen.getByRole('button', { name: press }));

    await expect(answer).resolves.toBe(expected);
    expect(screen.queryByText('Sign out?')).toBeNull();
  });

  it('dismissed with Escape or back resolves to no', async () => {
    render(<FeedbackHost />);
    const answer = ask();
    expect(screen.getByRole('button', { name: 'Yes' })).toBeOnTheScreen();
    // Calls the modal's close handler directly, standing in for the key press or back gesture that
    // would trigger it.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    await expect(answer).resolves.toBe(false);
    expect(screen.queryByText('Sign out?')).toBeNull();
  });
});

describe('in-app alerts', () => {
  it('shows one dialog at a time, in order, with a plain OK when given no buttons', () => {
    const open = jest.fn();
    render(<FeedbackHost />);
    act(() => {
      showAlert('That didn’t work', 'Add your name.');
      // Asked for while the first alert is still open, so it has to wait: its text may appear only
      // after OK is pressed.
      showAlert('Brief.pdf', 'You added this link.', [
        { label: 'Cancel', style: 'cancel' },
        { label: 'Open', onPress: open },
      ]);
    });
    expect(screen.getByText('Add your name.')).toBeOnTheScreen();
    expect(screen.queryByText('You added this link.')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByText('Add your name.')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Open' }));
    expect(open).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('You added this link.')).toBeNull();
  });
});

describe('in-app toast', () => {
  it('shows the text for about two seconds', () => {
    // Must come before the toast is shown, so that its timer is a fake one the test can advance.
    jest.useFakeTimers();
    try {
      render(<FeedbackHost />);
      act(() => toast('Copied.'));
      expect(screen.getByText('Copied.')).toBeOnTheScreen();
      act(() => jest.advanceTimersByTime(1900));
      expect(screen.getByText('Copied.')).toBeOnTheScreen();
      // Brings the total to 2100 ms; the toast was still there at 1900, so it has to leave between
      // the two.
      act(() => jest.advanceTimersByTime(200));
      expect(screen.queryByText('Copied.')).toBeNull();
    } finally {
      // Runs even when an expectation fails, so later cases get real timers back.
      jest.useRealTimers();
    }
  });
});

describe('in-app date picker', () => {
  it('starts at the given day and answers the chosen day at noon; cancelling answers none', async () => {
    render(<FeedbackHost />);
    let picked!: Promise<Date | null>;
    act(() => {
      // Months count from 0 in `Date`: 2 is March, matching "2025-03-07" below, and 3 in the
      // expected answer is April.
      picked = pickDate(new Date(2025, 2, 7, 12));
    });
    const input = screen.getByLabelText('Date');
    expect(input.props.value).toBe('2025-03-07');
    fireEvent(input, 'change', { target: { value: '2025-04-01' } });
    fireEvent.press(screen.getByRole('button', { name: 'Set' }));
    await expect(picked).resolves.toEqual(new Date(2025, 3, 1, 12));

    act(() => {
      picked = pickDate(new Date(2025, 2, 7, 12));
    });
    // An emptied date input reports the empty text, which is no day, so Set has to be disabled
    // while Cancel still works.
    fireEvent(screen.getByLabelText('Date'), 'change', { target: { value: '' } });
    expect(screen.getByRole('button', { name: 'Set' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await expect(picked).resolves.toBeNull();
  });
});
