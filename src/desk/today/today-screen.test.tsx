/*
 * Renders the Today screen for a staff member named Kim and checks the text and buttons it shows.
 * A new desk is made before each test, so records written by one test do not reach the next. A
 * test writes its records first, opens the screen after that, and waits for a text that depends on
 * them before it reads the rest. One case has no records at all; the other has orders, an invoice,
 * a client, projects and a message.
 */
import { screen, waitFor } from 'expo-router/testing-library';
import { StoreTimestamp } from '@/backend';
import { ago, desk, openAs, type Desk } from '../screen-fixtures';
import TodayScreen from './TodayScreen';

jest.mock('@/platform/dialogs');
jest.mock('@/platform/toast');

let env: Desk;
beforeEach(() => {
  env = desk();
});

const openToday = () => openAs(env, 'staff', '/', { index: TodayScreen });

describe('Today', () => {
  it('in an empty studio says all is clear and counts nothing', async () => {
    await openToday();
    expect(await screen.findByText('All clear.')).toBeOnTheScreen();
    expect(screen.getByText('No client messages yet.')).toBeOnTheScreen();
    expect(screen.getByText('No active projects.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '0 payments to confirm' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Nothing invoiced, unpaid' })).toBeOnTheScreen();
    // This count is waited for on its own, since the text found above does not prove that it has
    // loaded too.
    await waitFor(() => expect(screen.getByRole('button', { name: '0 orders awaiting payment' })).toBeOnTheScreen());
    expect(screen.getByText('0 VIP clients')).toBeOnTheScreen();
    // The greeting depends on the hour the test runs, so the pattern accepts all three.
    expect(screen.getByText(/^Good (morning|afternoon|evening), Kim\.$/)).toBeOnTheScreen();
  });

  it('gathers what needs the studio, the latest client messages with their project, and the five latest active projects', async () => {
    await env.set('orders/o1', {
      reference: 'CM-1',
      name: 'Femi',
      productName: 'Cuemark',
      planName: 'Studio',
      amount: 250,
      currency: 'USD',
      status: 'payment-sent',
      createdAt: ago(3),
      paymentNotice: { at: ago(1), note: '' },
    });
    await env.set('orders/o2', { reference: 'CM-2', name: 'Bola', status: 'awaiting-payment', createdAt: ago(2) });
    // The due day is years past and there is no payment notice, so the invoice counts as overdue
    // whenever the test runs.
    await env.set('invoices/i1', {
      number: 'TLW-INV-AAAAAA',
      clientName: 'Ada Obi',
      status: 'sent',
      total: 1500,
      currency: 'NGN',
      issuedAt: ago(20),
      dueDate: '2020-01-01',
    });
    await env.set('clients/ada@example.com', { name: 'Ada Obi', email: 'ada@example.com' });
    for (let i = 1; i <= 6; i++) {
      // Project i was updated 10 − i minutes ago: Project 1 nine minutes, Project 6 four. Project
      // 1 is therefore the oldest and the one a list of five leaves out.
      await env.set(`projects/p${i}`, {
        title: `Project ${i}`,
        status: 'build',
        progress: 10 * i,
        updatedAt: StoreTimestamp.fromMillis(Date.now() - (10 - i) * 60_000),
      });
    }
    // The message belongs to Project 1, so that title can reach the screen only through the
    // message.
    await env.set('projects/p1/messages/m1', { body: 'Can we move the launch?', fromStaff: false, authorName: 'Ada Obi', createdAt: ago(0.01) });

    await openToday();
    expect(await screen.findByText('CM-1 · Femi')).toBeOnTheScreen();
    expect(screen.getByText('Overdue — send a reminder')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '1 payments to confirm' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '6 active projects' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '₦1,500 invoiced, unpaid' })).toBeOnTheScreen();
    await waitFor(() => expect(screen.getByRole('button', { name: '1 orders awaiting payment' })).toBeOnTheScreen());
    expect(screen.getByText('1 VIP clients')).toBeOnTheScreen();
    expect(await screen.findByText('Can we move the launch?')).toBeOnTheScreen();
    expect(screen.getByText('Project 6')).toBeOnTheScreen();
    // Once as the message's project; the least recently updated of six active projects is not listed.
    await waitFor(() => expect(screen.getAllByText('Project 1')).toHaveLength(1));
    expect(screen.getByText('Project 2')).toBeOnTheScreen();
  });
});
