/*
 * Checks which bank details BankBox shows when its caller leaves the account out and when it
 * passes null, with the same saved USD account both times.
 */
import { render, screen } from '@testing-library/react-native';
import { BankBox } from './BankBox';

const SAVED = { USD: { bank: 'Chase', accountName: 'Tallowen LLC', accountNumber: '000123', extra: 'Routing 021000021' } };

/**
 * With no argument the account prop is left off entirely, not set to undefined; with null it is
 * passed as null. BankBox falls back to the saved account only in the first case.
 */
const box = (account?: null) => (
  <BankBox currency="USD" amount={1200} reference="CM-7QX2" what="order CM-7QX2" settings={{ accounts: SAVED }} {...(account === null ? { account } : {})} />
);

describe('BankBox without an account from its caller', () => {
  it('shows the studio’s saved account for the currency', () => {
    render(box());
    expect(screen.getByText('000123')).toBeTruthy();
    expect(screen.getByText('Routing 021000021')).toBeTruthy();
    expect(screen.getByText('$1,200')).toBeTruthy();
  });

  it('shows the WhatsApp form when the caller passes null, saved account or not', () => {
    render(box(null));
    expect(screen.getByText('Message us on WhatsApp and we’ll send you our USD account details. It takes a minute.')).toBeTruthy();
    expect(screen.queryByText('000123')).toBeNull();
  });
});
