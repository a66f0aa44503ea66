/*
 * Renders the form controls and presses them as a user would, finding them by role and accessible
 * name, so the announced text is tested together with the behaviour. Haptics and the date picker
 * are mocks, and the calls recorded on them show what reached the device layer. Sheets and fields
 * whose value must change on screen sit in small stateful wrappers that pass each change back in
 * as a prop. The key handling of the choices is tested apart, as a plain function.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { pickDate, selectionHaptic } from '@/platform';
import { Button } from './Button';
import { ChoiceSheet, type ChoiceOption } from './ChoiceSheet';
import { movedIndex } from './choiceKeys';
import { Chips, Segmented } from './choices';
import { DateField } from './DateField';
import { SelectField } from './SelectField';

// Jest lifts these mocks above the imports, so they are in place before the controls load. The
// tests reach them through `@/platform`, which has to hand on these same mocked functions.
jest.mock('@/core/config', () => ({ STUDIO: {} }));
jest.mock('@/platform/haptics', () => ({ selectionHaptic: jest.fn() }));
jest.mock('@/platform/datepicker', () => ({ pickDate: jest.fn() }));

// Icons draw once their font is in; load it up front as the app does at start.
beforeAll(() => Ionicons.loadFont());
// Clearing drops recorded calls, which lets a test count taps or read `mock.calls[0]`. It keeps
// implementations and unused once-only answers, so a test should queue only answers it consumes.
beforeEach(() => jest.clearAllMocks());

describe('Button', () => {
  it('gives the selection tick before calling its handler', () => {
    const calls: string[] = [];
    // Both callbacks write to one array because two separate mocks would show that each ran, but
    // not which came first.
    jest.mocked(selectionHaptic).mockImplementation(() => calls.push('haptic'));
    render(<Button label="Send" onPress={() => calls.push('press')} />);
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    expect(calls).toEqual(['haptic', 'press']);
  });

  it.each([
    ['disabled', { disabled: true }],
    ['busy', { busy: true }],
  ])('while %s ignores taps and says so', (_state, props) => {
    const onPress = jest.fn();
    render(<Button label="Send" onPress={onPress} {...props} />);
    const button = screen.getByRole('button', { name: 'Send' });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    // The tick must stay silent too, or the phone would confirm a tap that did nothing.
    expect(selectionHaptic).not.toHaveBeenCalled();
    expect(button).toBeDisabled();
    // The label stays while busy; only the icon gives way to the spinner.
    expect(screen.getByText('Send')).toBeOnTheScreen();
  });
});

describe('Chips and Segmented', () => {
  // Covers three cases: no count, a count to announce, and a zero that must stay out of the name.
  const options = [
    { value: 'all', label: 'All' },
    { value: 'due', label: 'Due', count: 3 },
    { value: 'paid', label: 'Paid', count: 0 },
  ];

  it('chips announce tabs with the chosen one selected, a non-zero count, and report taps', () => {
    const onChange = jest.fn();
    render(<Chips options={options} value="all" onChange={onChange} />);
    expect(screen.getByRole('tab', { name: 'All' })).toBeSelected();
    expect(screen.getByRole('tab', { name: 'Due 3' })).not.toBeSelected();
    expect(screen.getByRole('tab', { name: 'Paid' })).toBeOnTheScreen();

    // `value` stays "all" after the tap, since the parent here ignores the change; only the report
    // is under test.
    fireEvent.press(screen.getByRole('tab', { name: 'Due 3' }));
    expect(selectionHaptic).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenCalledWith('due');
  });

  it('segments announce radios with the chosen one checked, and report taps', () => {
    const onChange = jest.fn();
    render(<Segmented options={options} value="paid" onChange={onChange} />);
    expect(screen.getByRole('radio', { name: 'Paid' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'All' })).not.toBeChecked();

    fireEvent.press(screen.getByRole('radio', { name: 'All' }));
    expect(selectionHaptic).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenCalledWith('all');
  });

  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowDown', 1, 2],
    ['ArrowRight', 2, 0],
    ['ArrowLeft', 0, 2],
    ['ArrowUp', 2, 1],
    ['Home', 2, 0],
    ['End', 0, 2],
    ['Tab', 1, null],
    ['a', 1, null],
  ])('the key %s moves the choice from option %i of three to %p', (key, from, to) => {
    // Arrows wrap at both ends: right from 2 gives 0, and left from 0 gives 2. Null means the key
    // is not one of ours, which differs from index 0, so callers must not test the result for
    // truthiness.
    expect(movedIndex(key, from, 3)).toBe(to);
  });
});

const CURRENCIES: ChoiceOption[] = [
  { value: 'NGN', label: 'Naira', hint: 'NGN · ₦' },
  { value: 'USD', label: 'US dollar', hint: 'USD · $' },
  { value: 'GBP', label: 'Pound sterling', hint: 'GBP · £' },
];

describe('ChoiceSheet', () => {
  // Closing only turns `visible` off and the sheet stays mounted, so a typed search could survive
  // until it reopens. The tests below use the Open button to check that.
  function Sheet({ onPick = jest.fn() }: { onPick?: (value: string) => void }) {
    const [open, setOpen] = useState(true);
    return (
      <>
        <Button label="Open" onPress={() => setOpen(true)} />
        <ChoiceSheet visible={open} title="Currency" options={CURRENCIES} value="USD" onPick={onPick} onClose={() => setOpen(false)} searchable />
      </>
    );
  }
  const search = () => screen.getByPlaceholderText('Search');
  // Walks CURRENCIES in its own order, so it tells which options are shown but not the order they
  // are drawn in.
  const shownOptions = () => CURRENCIES.map((o) => o.label).filter((label) => screen.queryByRole('button', { name: label }) !== null);

  it.each([
    ['a word of a label, in any case', '  POUND ', ['Pound sterling']],
    ['text found only in a hint', 'usd', ['US dollar']],
    ['text spanning the label and the hint', 'naira ngn', ['Naira']],
    ['nothing at all', '', ['Naira', 'US dollar', 'Pound sterling']],
  ])('search for %s', (_case, text, expected) => {
    render(<Sheet />);
    // The padded "  POUND " needs trimming and case folding. "naira ngn" runs from the label into
    // the hint, so comparing it with either one alone would find nothing.
    fireEvent.changeText(search(), text);
    expect(shownOptions()).toEqual(expected);
    expect(screen.queryByText('Nothing matches.')).toBeNull();
  });

  it('says so when nothing matches', () => {
    render(<Sheet />);
    fireEvent.changeText(search(), 'yen');
    expect(shownOptions()).toEqual([]);
    expect(screen.getByText('Nothing matches.')).toBeOnTheScreen();
  });

  it('marks the current value, picks and closes, and reopens with an empty search', () => {
    const onPick = jest.fn();
    render(<Sheet onPick={onPick} />);
    expect(screen.getByRole('button', { name: 'US dollar' })).toBeSelected();

    fireEvent.changeText(search(), 'pound');
    fireEvent.press(screen.getByRole('button', { name: 'Pound sterling' }));
    // The report carries the option's value, not its label. The wrapper's `onPick` does not close
    // anything, so the sheet has to call `onClose` itself after a pick.
    expect(onPick).toHaveBeenCalledWith('GBP');
    expect(screen.queryByPlaceholderText('Search')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Open' }));
    expect(search().props.value).toBe('');
    expect(shownOptions()).toHaveLength(3);
  });

  // Each way out is a function because it queries the screen, which exists only after the render.
  // The second finds the modal by its animation prop and calls the handler that Android's back
  // button triggers; as that bypasses `fireEvent`, it needs its own `act`.
  it.each([
    ['tapping the shade', () => fireEvent.press(screen.getByRole('button', { name: 'Close' }))],
    ['the back button', () => act(() => screen.UNSAFE_getByProps({ animationType: 'fade' }).props.onRequestClose())],
  ])('closes on %s without a pick, and forgets the search', (_how, leave) => {
    const onPick = jest.fn();
    render(<Sheet onPick={onPick} />);
    fireEvent.changeText(search(), 'dollar');
    leave();
    expect(screen.queryByText('Currency')).toBeNull();
    expect(onPick).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: 'Open' }));
    expect(search().props.value).toBe('');
  });
});

describe('SelectField', () => {
  // Holds the value so that a pick returns as a prop and the field's accessible name can change
  // with it.
  function Picker({ disabled }: { disabled?: boolean }) {
    const [value, setValue] = useState('');
    return <SelectField label="Currency" value={value} options={CURRENCIES} onChange={setValue} disabled={disabled} />;
  }

  it('shows the placeholder, opens a sheet titled with its label, and shows the pick', () => {
    render(<Picker />);
    fireEvent.press(screen.getByRole('button', { name: 'Currency: Choose…' }));
    // The field's label and the sheet's title are the same word, so the header role is what proves
    // the sheet is open.
    expect(screen.getByRole('header', { name: 'Currency' })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Naira' }));
    expect(screen.getByRole('button', { name: 'Currency: Naira' })).toBeOnTheScreen();
    expect(screen.queryByRole('header', { name: 'Currency' })).toBeNull();
  });

  it('cannot be opened while disabled', () => {
    render(<Picker disabled />);
    const field = screen.getByRole('button', { name: 'Currency: Choose…' });
    expect(field).toBeDisabled();
    fireEvent.press(field);
    expect(screen.queryByRole('header', { name: 'Currency' })).toBeNull();
  });
});

describe('DateField', () => {
  function Due({ initial = '', optional }: { initial?: string; optional?: boolean }) {
    const [value, setValue] = useState(initial);
    return <DateField label="Due" value={value} onChange={setValue} optional={optional} />;
  }
  // Queues one answer for the next opening, with null standing for a cancelled picker. Call it
  // before the press.
  const answerPicker = (date: Date | null) => jest.mocked(pickDate).mockResolvedValueOnce(date);

  it('when empty, says “not set” and opens the picker at today', async () => {
    // Months count from 0, so this is 14 June 2025. The frozen clock makes "now" an exact value to
    // compare.
    jest.useFakeTimers({ now: new Date(2025, 5, 14, 9, 15) });
    try {
      answerPicker(null);
      render(<Due />);
      expect(screen.getByText('Choose a date')).toBeOnTheScreen();
      // The async `act` waits for the picker's promise, so its answer has been handled before the
      // next check.
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Due: not set' })));
      expect(jest.mocked(pickDate).mock.calls[0][0]).toEqual(new Date(2025, 5, 14, 9, 15));
      // Cancelling changes nothing.
      expect(screen.getByRole('button', { name: 'Due: not set' })).toBeOnTheScreen();
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake clock running for later
      // tests.
      jest.useRealTimers();
    }
  });

  it('opens at the value’s day at noon', async () => {
    answerPicker(null);
    render(<Due initial="2025-03-07" />);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Due: 7 Mar 2025' })));
    // Expects local noon. Parsing "2025-03-07" directly as a Date would give midnight UTC, which
    // is still 6 March west of Greenwich.
    expect(jest.mocked(pickDate).mock.calls[0][0]).toEqual(new Date(2025, 2, 7, 12));
  });

  it.each([
    ['late in the evening', new Date(2025, 2, 7, 23, 45)],
    ['just after midnight', new Date(2025, 2, 7, 0, 10)],
  ])('a date set %s gives that day on this phone', async (_when, picked) => {
    // Both times are local, one near each end of the day. Taking the day from UTC would turn 23:45
    // into 8 March at UTC-5, and 0:10 into 6 March at UTC+1.
    answerPicker(picked);
    render(<Due />);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Due: not set' })));
    expect(screen.getByRole('button', { name: 'Due: 7 Mar 2025' })).toBeOnTheScreen();
  });

  it('offers a clear button only when optional and set', () => {
    render(
      <>
        <DateField label="Start" value="2025-03-01" onChange={jest.fn()} />
        <Due initial="2025-03-07" optional />
      </>,
    );
    // Start has a value but is not optional, so it gets no clear button. The label in the button's
    // name tells the two fields apart.
    expect(screen.queryByRole('button', { name: 'Clear Start' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Clear Due' }));
    expect(screen.getByRole('button', { name: 'Due: not set' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Clear Due' })).toBeNull();
  });
});
