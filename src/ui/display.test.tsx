/*
 * Checks what the display components draw: progress, key and value rows, skeletons, list rows,
 * pills and error views. Where text and roles say too little, the tests read flattened styles from
 * the rendered tree to compare widths, separators and colours. Pill colours are looked up in the
 * theme, so a palette change needs no edit here.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text, type TextStyle } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { Icon } from './Icon';
import { KV } from './KV';
import { Progress } from './Progress';
import { Row } from './Row';
import { ErrorView, Loading } from './states';
import { Pill, type PillProps } from './tags';
import type { Tone } from '@/core';
import { tone } from './theme';

jest.mock('@/core/config', () => ({ STUDIO: {} }));
jest.mock('@/platform/haptics', () => ({ selectionHaptic: jest.fn() }));

// Icons draw once their font is in; load it up front as the app does at start.
beforeAll(() => Ionicons.loadFont());

/**
 * The few parts of a rendered element the helpers need. `type` is a string for a drawn view and a
 * function or object for a component.
 */
type Node = { type: unknown; parent: Node | null; props: { style?: unknown } };

/**
 * Flattening merges style arrays with later entries winning; an element without a style gives an
 * empty object, so reading a property is still possible.
 */
const styleOf = (element: Node) => StyleSheet.flatten(element.props.style as TextStyle) ?? {};

/** The nearest drawn view around an element, skipping the components in between. */
function boxOf(element: Node): Node {
  // Starts at the parent, so a drawn element never counts as its own box.
  let node = element.parent;
  while (node && typeof node.type !== 'string') node = node.parent;
  // The `!` only satisfies the type: an element with no drawn ancestor would give null, so pass
  // one that sits inside a view.
  return node!;
}

describe('Progress', () => {
  it.each([
    [140, 100],
    [100, 100],
    [33.6, 34],
    [33.4, 33],
    [0, 0],
    [-5, 0],
    [undefined, 0],
    [Number.NaN, 0],
  ])('with %p fills %p% and announces it', (value, share) => {
    render(<Progress value={value} />);
    const bar = screen.getByRole('progressbar', { name: 'Progress' });
    expect(bar).toHaveAccessibilityValue({ min: 0, max: 100, now: share });
    // Relies on the fill being the bar's first child. Its width must equal the announced number,
    // so 33.6 is both drawn and read out as 34.
    expect(styleOf(bar.children[0] as never).width).toBe(`${share}%`);
  });
});

describe('KV', () => {
  it('skips empty entries without a gap or a separator, and keeps a zero value', () => {
    // Seven entries go in and three are rows, whose values are a string, a number and an element.
    render(<KV rows={[false, ['Billed to', 'Ada Obi'], null, ['Balance', 0], undefined, '', ['Status', <Pill key="p" label="Due" tone="warn" />]]} />);
    const rows = ['Billed to', 'Balance', 'Status'].map((label) => boxOf(screen.getByText(label)));
    // A skipped entry must leave no child behind, since even an empty view would take up a gap.
    expect((boxOf(rows[0]) as unknown as { children: unknown[] }).children).toHaveLength(3);
    // "Billed to" is second in the input but first on screen, so separators must follow the rows
    // that remain, not the input positions.
    expect(rows.map((row) => styleOf(row).borderTopWidth ?? 0)).toEqual([0, StyleSheet.hairlineWidth, StyleSheet.hairlineWidth]);
    // Zero is falsy, so a plain truthiness test on the value would lose this balance.
    expect(screen.getByText('0')).toBeOnTheScreen();
    expect(screen.getByText('Ada Obi').props.selectable).toBe(true);
    expect(screen.getByText('Due')).toBeOnTheScreen();
  });
});

describe('Loading', () => {
  it('draws its lines at 100, 80, 55, 80, 100, 55 … per cent and is announced as loading', () => {
    render(<Loading lines={8} />);
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    const widths = screen.getAllByTestId('skeleton-line').map((line) => styleOf(line).width);
    expect(widths).toEqual(['100%', '80%', '55%', '80%', '100%', '55%', '100%', '80%']);
  });

  it('draws four lines by default', () => {
    render(<Loading />);
    expect(screen.getAllByTestId('skeleton-line')).toHaveLength(4);
  });
});

describe('Row', () => {
  // Icons have no role or text to search by, so they are found by component type, then by name to
  // leave out other icons.
  const chevrons = () => screen.UNSAFE_queryAllByType(Icon).filter((icon) => icon.props.name === 'chevron-forward');

  it('without onPress is not a button and shows no chevron', () => {
    render(<Row title="Website rebuild" meta="Ada Obi" side="2 days ago" />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(chevrons()).toHaveLength(0);
    expect(screen.getByText('2 days ago')).toBeOnTheScreen();
  });

  it('with onPress is a button with a chevron that calls it', () => {
    const onPress = jest.fn();
    render(<Row kicker="Payment" title="TLW-INV-ABC234" side={<Text>custom</Text>} onPress={onPress} last />);
    // Without a name this query fails unless there is exactly one button, so the whole row must be
    // a single target.
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(chevrons()).toHaveLength(1);
    expect(screen.getByText('custom')).toBeOnTheScreen();
  });
});

describe('Pill', () => {
  it.each<[string, PillProps, string, Tone]>([
    ['a status names itself and picks its tone', { kind: 'invoice', status: 'sent' }, 'Due', 'warn'],
    ['an explicit label wins, in the status’s tone', { kind: 'invoice', status: 'sent', label: 'Overdue' }, 'Overdue', 'warn'],
    ['an explicit tone wins over the status’s', { kind: 'order', status: 'paid', tone: 'accent' }, 'Paid', 'accent'],
    ['an unknown status shows itself, muted', { kind: 'order', status: 'refunded' }, 'refunded', 'muted'],
    ['without a kind, label and tone as given', { label: 'Owner', tone: 'accent' }, 'Owner', 'accent'],
  ])('%s', (_case, props, label, expected) => {
    // Label and tone are overridden separately: "Overdue" replaces the word but keeps the warn
    // colours of `sent`, while the accent tone recolours `paid` and keeps its word.
    render(<Pill {...props} />);
    const text = screen.getByText(label);
    expect(styleOf(text).color).toBe(tone[expected].fg);
    expect(styleOf(boxOf(text)).backgroundColor).toBe(tone[expected].bg);
  });
});

describe('ErrorView', () => {
  it('words the error and offers “Try again” only with a retry', () => {
    const retry = jest.fn();
    // An error with a `code`, whose raw message must give way to wording meant for the user.
    const error = Object.assign(new Error('Failed to get document because the client is offline.'), { code: 'unavailable' });
    const { rerender } = render(<ErrorView error={error} />);
    expect(screen.getByText('Couldn’t load this')).toBeOnTheScreen();
    expect(screen.getByText('No connection. Check your internet and try again.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();

    // Updates the mounted view, so the button has to appear from the new prop alone.
    rerender(<ErrorView error={error} onRetry={retry} />);
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(retry).toHaveBeenCalledTimes(1);
  });
});
