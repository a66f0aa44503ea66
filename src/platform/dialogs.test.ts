/*
 * Checks what confirm and showAlert hand to the system's alert, which is replaced by a spy that
 * shows nothing. Each test reads the last call back through lastDialog, and the user's answer is
 * played by calling the handlers found there.
 */
import { Alert, type AlertButton as SystemButton, type AlertOptions } from 'react-native';
import { confirm, showAlert } from './dialogs';

const alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);

/** The buttons and options of the last system dialog shown. */
function lastDialog() {
  // The cast is looser than the truth: showAlert without buttons passes undefined, which a test
  // below relies on.
  const [title, message, buttons, options] = alertSpy.mock.calls.at(-1) as [string, string, SystemButton[], AlertOptions];
  return { title, message, buttons, options };
}

// Forgets earlier calls but keeps the empty replacement, so no real alert is reached.
beforeEach(() => alertSpy.mockClear());

describe('confirm on the phone', () => {
  it('asks with “Not now” first and the yes button second, destructive when asked', () => {
    // Nobody answers this dialog, so its promise stays pending and is deliberately not awaited.
    void confirm('Void this invoice?', 'The client will see it as void.', 'Void', true);
    const { title, message, buttons, options } = lastDialog();
    expect([title, message]).toEqual(['Void this invoice?', 'The client will see it as void.']);
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['Not now', 'cancel'],
      ['Void', 'destructive'],
    ]);
    // Lets Android close the dialog by back or a tap outside, which then arrives as onDismiss.
    expect(options.cancelable).toBe(true);

    void confirm('Send it?', 'They get a message.');
    expect(lastDialog().buttons.map((b) => [b.text, b.style])).toEqual([
      ['Not now', 'cancel'],
      ['Yes', 'default'],
    ]);
  });

  it.each([
    ['the yes button', true, (d: ReturnType<typeof lastDialog>) => d.buttons[1].onPress?.()],
    ['“Not now”', false, (d: ReturnType<typeof lastDialog>) => d.buttons[0].onPress?.()],
    ['dismissing it with back or a tap outside', false, (d: ReturnType<typeof lastDialog>) => d.options.onDismiss?.()],
  ])('%s answers %s', async (_how, expected, answer) => {
    // Awaited only after the answer, since the promise settles through the handlers; awaiting it
    // first would hang.
    const asked = confirm('Mark as paid?', 'This tells the client.');
    answer(lastDialog());
    await expect(asked).resolves.toBe(expected);
  });
});

describe('showAlert on the phone', () => {
  it('leaves the plain OK to the platform when given no buttons', () => {
    showAlert('That didn’t work', 'No connection. Check your internet and try again.');
    const { title, message, buttons } = lastDialog();
    expect([title, message, buttons]).toEqual(['That didn’t work', 'No connection. Check your internet and try again.', undefined]);
  });

  it('passes its buttons in order, and a dismissal counts as the cancel button', () => {
    const remove = jest.fn();
    const cancel = jest.fn();
    // Cancel sits in the middle, so a dismissal has to find it by its style and not by its place.
    // “Open” has no handler, which is allowed.
    showAlert('Brief.pdf', 'You added this link.', [
      { label: 'Remove', style: 'destructive', onPress: remove },
      { label: 'Cancel', style: 'cancel', onPress: cancel },
      { label: 'Open' },
    ]);
    const { buttons, options } = lastDialog();
    expect(buttons.map((b) => b.text)).toEqual(['Remove', 'Cancel', 'Open']);
    options.onDismiss?.();
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(remove).not.toHaveBeenCalled();
  });
});
