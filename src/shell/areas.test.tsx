/*
 * Runs the app's real routes and layouts against an in-process backend, with the phone's own
 * services mocked and most hosted screens replaced by text markers. A test usually signs an
 * account in, opens the app at an address, and then checks both the marker on show and the
 * router's path. Notification taps are fed in through a shared holder that the mocked hook reads.
 * Accounts, orders and messages are written straight to the backend's store, so sessions, badges
 * and device registration react to them as live data.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Alert, Pressable, Text } from 'react-native';
import { serverTime } from '@/backend';
import type { InProcessBackend } from '@/backend/inprocess';
import { startBackend } from './testing';
import { markInboxSeen } from '@/projects';
import type { TapResponse } from '@/platform';
import * as push from '@/alerts/push';
import { useSession } from '@/account';

jest.mock('@/core/config');
jest.mock('@/platform/app-info');
// No phone lock: the lock gate has its own tests.
jest.mock('@/platform/biometrics', () => ({
  securityLevel: async () => 'none',
  supportedKinds: async () => [],
  authenticate: async () => ({ success: false, error: 'not_available' }),
}));
// The last tapped notification, as the phone reports it; tests tap with `tap()`.
const mockTaps: { current: TapResponse | null; listeners: Set<(response: TapResponse | null) => void> } = {
  current: null,
  listeners: new Set(),
};
// Jest lifts this call above the imports, so the factory requires React itself. It may refer to
// `mockTaps` only because the name begins with "mock", and it reads the holder when the hook runs,
// by which time it has been set up.
jest.mock('@/platform/notifications', () => {
  const { useEffect, useState } = require('react');
  return {
    setChannel: async () => {},
    permissionGranted: async () => true,
    askPermission: async () => true,
    devicePushToken: async () => 'phone-token',
    showWhileOpen: () => {},
    scheduleLocal: async () => {},
    // Starts from the current tap, so one made before the app opened is seen on the first render;
    // later ones arrive through the listener, which is removed on unmount.
    useLastResponse: () => {
      const [response, setResponse] = useState(mockTaps.current);
      useEffect(() => {
        mockTaps.listeners.add(setResponse);
        return () => mockTaps.listeners.delete(setResponse);
      }, []);
      return response;
    },
  };
});
jest.mock('@/platform/device', () => ({ isPhysicalPhone: () => true, modelName: () => 'Pixel 8' }));

let inProcess: InProcessBackend;
/**
 * The spy records calls and still runs the real registration, which the mocked phone services
 * answer.
 */
const register = jest.spyOn(push, 'registerDevice');

// Each test gets its own backend and no earlier tap. `mockClear` forgets recorded calls but keeps
// the spy, and `fetch` is replaced so that a request gets a failed response without using the
// network.
beforeEach(() => {
  inProcess = startBackend();
  mockTaps.current = null;
  register.mockClear();
  global.fetch = jest.fn(async () => ({ ok: false }) as Response);
});

const PASSWORD = 'correct horse battery';

/**
 * Only 'staff' gets a `staff/` document, written before signing in so that the session finds it on
 * its first look. An owner or a client has none, and with a client the caller usually passes an
 * address of its own.
 */
async function signInAs(kind: 'owner' | 'staff' | 'client', email = `${kind}@studio.example`) {
  const user = await inProcess.addAccount(email, PASSWORD, { verified: true, displayName: `${kind} person` });
  if (kind === 'staff') await inProcess.backend.store.set(`staff/${user.uid}`, { role: 'staff', name: 'Sam Staff', email });
  await inProcess.backend.auth.signIn(email, PASSWORD);
  return user;
}

/**
 * The identifier tells one tap from another: two responses with the same one stand for the same
 * tap reported twice.
 */
const tapResponse = (identifier: string, path: string): TapResponse => ({
  notification: { request: { identifier, content: { data: { path } }, trigger: null } },
});

/**
 * Sets the holder for hooks that mount later, then tells those already mounted, inside `act` so
 * that the resulting renders are done on return.
 */
function tap(response: TapResponse) {
  mockTaps.current = response;
  act(() => mockTaps.listeners.forEach((listener) => listener(response)));
}

// The screens that the shell hosts stand in as plain markers; the shell is what is under test.
const standIn = (name: string) => () => <Text>{name}</Text>;
/**
 * Keys are route files relative to `app`. Routes not listed, such as sign-in, More and the
 * not-found page, are drawn by their real files.
 */
const STAND_INS = {
  '(staff)/(tabs)/index': standIn('Today screen'),
  '(staff)/(tabs)/orders': standIn('Orders screen'),
  '(staff)/(tabs)/projects': standIn('Projects screen'),
  '(staff)/(tabs)/inbox': standIn('Inbox screen'),
  '(staff)/order/[id]': standIn('Order screen'),
  '(staff)/invoice/[id]': standIn('Invoice screen'),
  'my/index': standIn('Client home'),
  'my/project/[id]': standIn('Client project'),
  'my/invoice/[id]': standIn('Client invoice'),
};

const openApp = (initialUrl = '/', overrides = {}) => renderRouter({ appDir: 'app', overrides: { ...STAND_INS, ...overrides } }, { initialUrl });

describe('the area gate', () => {
  it.each(['/', '/orders', '/invoice/abc', '/my', '/my/invoice/abc', '/alerts'])('shows the sign-in screen to a signed-out person opening %s', async (url) => {
    const view = openApp(url);
    await screen.findByRole('button', { name: 'Sign in' });
    expect(view.getPathname()).toBe('/sign-in');
  });

  // The address belongs to the other area, which does not exist for staff, so the router falls
  // back to their start page.
  it('opens staff on Today, whatever path, and keeps the client area out of reach', async () => {
    await signInAs('staff');
    const view = openApp('/my/invoice/abc');
    await screen.findByText('Today screen');
    expect(view.getPathname()).toBe('/');
    expect(screen.getByText('Orders')).toBeTruthy();

    act(() => require('expo-router').router.push('/my/profile'));
    // Lets pending navigation finish first; without it the check below could pass merely because
    // nothing had happened yet.
    await act(async () => {});
    expect(view.getPathname()).not.toMatch(/^\/my/);
  });

  // Going back from a directly opened link must land on the area's first screen, so the link may
  // not be the only entry in the history.
  it.each([
    ['staff', 'staff@studio.example', '/invoice/inv1', 'Invoice screen', 'Today screen'],
    ['client', 'ada@example.com', '/my/invoice/inv1', 'Client invoice', 'Client home'],
  ] as const)('opens a %s link on its screen with the area’s start beneath', async (kind, email, url, shown, beneath) => {
    await signInAs(kind, email);
    const view = openApp(url);
    await screen.findByText(shown);
    expect(view.getPathname()).toBe(url);
    act(() => require('expo-router').router.back());
    await screen.findByText(beneath);
  });

  it('opens a client on their home, and keeps the staff desk out of reach', async () => {
    await signInAs('client', 'ada@example.com');
    const view = openApp('/orders');
    await screen.findByText('Client home');
    expect(view.getPathname()).toBe('/my');

    act(() => require('expo-router').router.push('/orders'));
    await act(async () => {});
    expect(view.getPathname()).toBe('/my');
  });

  // The account is added without signing in, so the app opens signed out. It has no staff
  // document, yet reaches Today as the owner.
  it('moves a signed-in person to their area when they sign in and back to sign-in when they sign out', async () => {
    await inProcess.addAccount('owner@studio.example', PASSWORD, { verified: true });
    const view = openApp('/');
    await screen.findByRole('button', { name: 'Sign in' });
    await act(() => inProcess.backend.auth.signIn('owner@studio.example', PASSWORD).then(() => {}));
    await screen.findByText('Today screen');
    expect(view.getPathname()).toBe('/');

    await act(() => inProcess.backend.auth.signOut());
    await screen.findByRole('button', { name: 'Sign in' });
    expect(view.getPathname()).toBe('/sign-in');
  });

  // The account turns from client to staff while the app is open. The probe takes the place of the
  // profile screen to give the test a button that calls `refresh`.
  it('moves a client whose refresh makes them staff to Today with a fresh history', async () => {
    const user = await signInAs('client', 'newhire@example.com');
    function RefreshProbe() {
      const { refresh } = useSession();
      return (
        <Pressable accessibilityRole="button" onPress={() => void refresh()}>
          <Text>Refresh</Text>
        </Pressable>
      );
    }
    const view = openApp('/my/profile', { 'my/profile': RefreshProbe });
    await screen.findByRole('button', { name: 'Refresh' });
    await inProcess.backend.store.set(`staff/${user.uid}`, { role: 'staff', name: 'New Hire' });
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    await screen.findByText('Today screen');
    expect(view.getPathname()).toBe('/');
    // Nothing to go back to: the client screens must not remain beneath Today.
    expect(require('expo-router').router.canGoBack()).toBe(false);
  });

  it.each([
    ['a signed-out person', null, 'Sign in', '/sign-in'],
    ['staff', 'staff', 'Today screen', '/'],
    ['a client', 'client', 'Client home', '/my'],
  ] as const)('shows %s an unknown address in the app’s words, with the way back to the start', async (_who, kind, start, home) => {
    if (kind) await signInAs(kind);
    const view = openApp('/no/such/page');
    await screen.findByText('This page isn’t here');
    // These words belong to the router's built-in page for unknown addresses, which must not show
    // through.
    expect(screen.queryByText(/sitemap|Unmatched/i)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Back to the start' }));
    // The sign-in screen is recognised by its button, the other two by their marker text.
    if (start === 'Sign in') await screen.findByRole('button', { name: start });
    else await screen.findByText(start);
    expect(view.getPathname()).toBe(home);
  });

  it('shows no route while the session is still loading', async () => {
    // The listener is never called, so the session stays in its loading state; the returned
    // function stands for the unsubscribe.
    jest.spyOn(inProcess.backend.auth, 'onUserChanged').mockImplementation(() => () => {});
    openApp('/orders');
    await act(async () => {});
    // The pattern matches any text at all, so even a single character on screen fails the test.
    expect(screen.queryByText(/./)).toBeNull();
  });
});

describe('the area layouts', () => {
  it('register the phone as a team phone for staff', async () => {
    const user = await signInAs('staff');
    openApp();
    await screen.findByText('Today screen');
    // Waited for separately, because registration may finish its call after the screen is already
    // showing.
    await waitFor(() => expect(register).toHaveBeenCalledWith(user.uid, 'team'));
  });

  it('register the phone as a client phone for clients and report the app’s use', async () => {
    const user = await signInAs('client', 'ada@example.com');
    openApp();
    await screen.findByText('Client home');
    await waitFor(() => expect(register).toHaveBeenCalledWith(user.uid, 'client'));
    await waitFor(async () => expect((await inProcess.backend.store.get('appUsers/ada@example.com')).data).toMatchObject({ version: '1.6.0' }));
  });

  it('staff follow a tap into the desk once, and ignore a tap meant for the client area', async () => {
    await signInAs('staff');
    const view = openApp();
    await screen.findByText('Today screen');

    // A client path must leave staff where they are, while the order path that follows is opened.
    tap(tapResponse('n-client', '/my/invoice/i1'));
    await act(async () => {});
    expect(view.getPathname()).toBe('/');

    tap(tapResponse('n-order', '/order/o1'));
    await screen.findByText('Order screen');
    expect(view.getPathname()).toBe('/order/o1');

    act(() => require('expo-router').router.back());
    await screen.findByText('Today screen');
    // The same response reported again, as after the layout draws again.
    tap(tapResponse('n-order', '/order/o1'));
    // The repeated response carries the identifier already followed, so the desk stays on Today
    // instead of jumping back to the order.
    await act(async () => {});
    expect(view.getPathname()).toBe('/');
  });

  it('follows the tap that opened the app', async () => {
    // Set directly and not through `tap()`, since no hook is mounted yet; the first render picks
    // it up.
    mockTaps.current = tapResponse('n-open', '/invoice/inv1');
    await signInAs('staff');
    const view = openApp();
    await screen.findByText('Invoice screen');
    expect(view.getPathname()).toBe('/invoice/inv1');
  });

  it('clients follow only taps into their own area', async () => {
    await signInAs('client', 'ada@example.com');
    const view = openApp();
    await screen.findByText('Client home');

    tap(tapResponse('n-staff', '/order/o1'));
    await act(async () => {});
    expect(view.getPathname()).toBe('/my');

    // The query string has to survive the tap as well, which is why the check below reads the path
    // with its parameters.
    tap(tapResponse('n-mine', '/my/project/p1?tab=messages'));
    await screen.findByText('Client project');
    expect(view.getPathnameWithParams()).toBe('/my/project/p1?tab=messages');
  });
});

describe('the tab badges', () => {
  // A text given as a string must match in full, so looking for '1' does not find '120'.
  const badge = (count: string) => screen.queryByText(count);

  it('count waiting orders up to 99, and show none when there are none', async () => {
    await signInAs('staff');
    const { store } = inProcess.backend;
    openApp();
    await screen.findByText('Today screen');
    expect(screen.queryByText('1')).toBeNull();

    // Of these two orders only the one awaiting payment counts as waiting, so the badge reads 1.
    await act(async () => {
      await store.set('orders/o-new', { status: 'awaiting-payment' });
      await store.set('orders/o-paid', { status: 'paid' });
    });
    await waitFor(() => expect(badge('1')).toBeTruthy());
    // A screen reader hears the count with the tab.
    expect(screen.getByLabelText('Orders, 1 need you')).toBeTruthy();
    // The exact label without a count shows that the inbox has no badge.
    expect(screen.getByLabelText('Inbox')).toBeTruthy();

    // With `o-new` this makes 121 waiting orders, and the badge stops at 99.
    await act(async () => {
      for (let n = 0; n < 120; n += 1) await store.set(`orders/o${n}`, { status: 'payment-sent' });
    });
    await waitFor(() => expect(badge('99')).toBeTruthy());
  });

  it('count client messages since the inbox was opened, at most 20, and clear on opening it', async () => {
    await signInAs('staff');
    const { store } = inProcess.backend;
    // There are 25 messages from the client and the badge's query takes 20 at most, so it reads
    // 20.
    await act(async () => {
      for (let n = 0; n < 25; n += 1) {
        await store.add('projects/p1/messages', { fromStaff: false, body: `Hello ${n}`, createdAt: serverTime() });
      }
      await store.add('projects/p1/messages', { fromStaff: true, body: 'Reply', createdAt: serverTime() });
    });
    openApp();
    await waitFor(() => expect(badge('20')).toBeTruthy());

    act(() => markInboxSeen());
    await waitFor(() => expect(badge('20')).toBeNull());

    // On fake timers the clock moves only when told.
    act(() => jest.advanceTimersByTime(5));
    // Stamped later than the moment the inbox was seen, and in another project, so the count
    // starts again at 1 across projects.
    await act(async () => {
      await store.add('projects/p2/messages', { fromStaff: false, body: 'New one', createdAt: serverTime() });
    });
    await waitFor(() => expect(badge('1')).toBeTruthy());
  });
});

describe('signing out from More', () => {
  it('asks first, unregisters the phone, then shows the sign-in screen', async () => {
    // Still runs the real function, so the device document is really removed further down.
    const unregister = jest.spyOn(push, 'unregisterDevice');
    await signInAs('staff');
    const alert = jest.spyOn(Alert, 'alert');
    const view = openApp('/more');
    await screen.findByRole('button', { name: 'Sign out' });

    // Answers the dialog with its first button, the one that cancels; the person stays on More and
    // the phone stays registered.
    alert.mockImplementationOnce((_title, _message, buttons) => buttons?.[0].onPress?.());
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    await act(async () => {});
    expect(alert).toHaveBeenLastCalledWith(
      'Sign out?',
      'This phone stops getting studio alerts until you sign in again.',
      expect.arrayContaining([expect.objectContaining({ text: 'Sign out', style: 'destructive' })]),
      expect.anything(),
    );
    expect(view.getPathname()).toBe('/more');
    expect(unregister).not.toHaveBeenCalled();

    // The second button confirms. Each answer is set for one dialog only, so the two presses take
    // different ways.
    alert.mockImplementationOnce((_title, _message, buttons) => buttons?.[1].onPress?.());
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    await screen.findByRole('button', { name: 'Sign in' });
    expect(unregister).toHaveBeenCalled();
    // The document's id is the token that the mocked phone service hands out.
    expect((await inProcess.backend.store.get('devices/phone-token')).exists).toBe(false);
    expect(view.getPathname()).toBe('/sign-in');
  });
});
