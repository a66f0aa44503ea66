import { render, screen } from '@testing-library/react-native';
import { setBackend } from '@/backend';
import { createInProcessBackend } from '@/backend/inprocess';
import { BankBox } from './BankBox';

const SAVED = { USD: { bank: 'Chase', accountName: 'Tallowen LLC', accountNumber: '000123', extra: 'Routing 021000021' } };

beforeEach(async () => {
  const local = createInProcessBackend();
  setBackend(local.backend);
  await local.backend.store.set('settings/payment', { accounts: SAVED });
});

const box = (account?: null) => <BankBox currency="USD" amount={1200} reference="CM-7QX2" what="order CM-7QX2" {...(account === null ? { account } : {})} />;

describe('BankBox without an account from its caller', () => {
  it('shows the studio’s saved account for the currency, after a loading placeholder', async () => {
    render(box());
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(await screen.findByText('000123')).toBeTruthy();
    expect(screen.getByText('Routing 021000021')).toBeTruthy();
    expect(screen.getByText('$1,200')).toBeTruthy();
  });

  it('shows the WhatsApp form when the caller passes null, saved account or not', async () => {
    render(box(null));
    expect(await screen.findByText('Message us on WhatsApp and we’ll send you our USD account details. It takes a minute.')).toBeTruthy();
    expect(screen.queryByText('000123')).toBeNull();
  });
});
