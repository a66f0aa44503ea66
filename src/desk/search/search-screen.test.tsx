/*
 * Runs the search screen inside the staff stack, over the in-process store, from the first hint to
 * results and back. Records are written before the screen opens because it reads them once. After
 * that first load, typing needs no further wait, as the filter runs during the render.
 */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { desk, openAs, type Desk } from '../screen-fixtures';
import SearchScreen from './SearchScreen';

jest.mock('@/platform/dialogs');
jest.mock('@/platform/toast');

let env: Desk;
beforeEach(() => {
  env = desk();
});

/**
 * A function and not a stored element, so that each use looks at the input as currently rendered.
 */
const box = () => screen.getByLabelText('Search the studio');

describe('the search screen', () => {
  it('hints until something is typed, shows the groups that match while typing, and clears', async () => {
    await env.set('clients/ada@example.com', { name: 'Ada Obi', email: 'ada@example.com', company: 'Obi Foods', phone: '+234 803 123 4567' });
    await env.set('projects/p1', { title: 'Obi Foods shop', clientName: 'Ada Obi', clientEmails: ['ada@example.com'], status: 'build' });
    // The shared routes have no search page, so the screen is added under that name.
    await openAs(env, 'staff', '/search', { search: SearchScreen });
    expect(await screen.findByText('Searches clients, projects, invoices, orders, training applications and offers of support.')).toBeOnTheScreen();

    // The number is typed in its national form but stored with a country code. The project has no
    // phone, so its group must be missing.
    fireEvent.changeText(box(), '08031234567');
    expect(await screen.findByText('Clients · 1')).toBeOnTheScreen();
    expect(screen.queryByText(/^Projects/)).toBeNull();

    // The client matches by name and company, the project by its title.
    fireEvent.changeText(box(), 'obi');
    expect(screen.getByText('Clients · 1')).toBeOnTheScreen();
    expect(screen.getByText('Projects · 1')).toBeOnTheScreen();

    fireEvent.changeText(box(), 'nobody here');
    expect(screen.getByText('Nothing matches.')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Clear' }));
    await waitFor(() => expect(box().props.value).toBe(''));
  });

  it('shows the error view when a read fails', async () => {
    // The spy is set before the screen opens, since the load starts on mounting. One failed query
    // out of several is enough for the error view, and the sentence shown follows from the code
    // `unavailable`, not from the message.
    jest.spyOn(env.env.backend.store, 'getQuery').mockRejectedValueOnce(Object.assign(new Error('offline'), { code: 'unavailable' }));
    await openAs(env, 'staff', '/search', { search: SearchScreen });
    expect(await screen.findByText('Couldn’t load this')).toBeOnTheScreen();
    expect(screen.getByText('No connection. Check your internet and try again.')).toBeOnTheScreen();
    // Typing does not clear the error or start a new load.
    fireEvent.changeText(box(), 'ada');
    expect(screen.getByText('Couldn’t load this')).toBeOnTheScreen();
  });
});
