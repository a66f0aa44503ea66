/*
 * Runs the update check and its hook against a mocked fetch, with the installed build fixed at 7.
 * The check tests use a module copy loaded afresh before each test, because an answer is kept in
 * module state; the hook test uses the copy imported here. Together they pin down which manifests
 * are offered and which outcomes are kept or asked for again.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { setBackend } from '@/backend';
import { createInProcessBackend } from '@/backend/inprocess';
import { useUpdate } from './update';

jest.mock('@/core/config', () => ({ STUDIO: { origin: 'https://studio.example' } }));
// Manifest build 8 is offered because 8 > 7, while 7 is not. The factory runs again after each
// module reset, so a changed return value does not reach the next test's fresh copy.
jest.mock('@/platform/app-info', () => ({ buildNumber: jest.fn(() => '7'), versionName: () => '1.6.0' }));

const MANIFEST = 'https://studio.example/assets/app/studio-app.json';
const release = { versionCode: 8, version: '1.7.0', notes: ['Faster inbox'], url: 'https://studio.example/app/studio-1.7.0.apk' };

const answer = (body: unknown, ok = true) => ({ ok, json: async () => body }) as unknown as Response;

let fetchMock: jest.Mock;
// A fresh module per test: the check is shared for the whole run of the app.
let update: typeof import('./update');

beforeEach(() => {
  // Has to come before the requires below, which would otherwise return the modules already
  // loaded, along with their earlier answer.
  jest.resetModules();
  fetchMock = jest.fn();
  // Both module copies (this file's and the fresh one) read the website from the same backend.
  const website = createInProcessBackend({ origin: 'https://studio.example' }).backend;
  // Reaches the copy imported at the top, which useUpdate runs on; the require on the next line
  // reaches the one behind update.checkForUpdate.
  setBackend(website);
  require('@/backend').setBackend(website);
  update = require('./update');
  // After the module is loaded: loading the phone's modules installs React Native's own fetch.
  global.fetch = fetchMock;
});

describe('checkForUpdate', () => {
  it('fetches the manifest from the server, never from a cache', async () => {
    fetchMock.mockResolvedValue(answer(release));
    expect(await update.checkForUpdate()).toEqual(release);
    expect(fetchMock).toHaveBeenCalledWith(MANIFEST, { cache: 'no-store' });
  });

  // The text '9' fails the number check, and a missing link becomes the text "undefined", which
  // lacks the origin. The lookalike host fails because the compared prefix ends in a slash. An
  // array counts as an object, so it is turned down for having no versionCode.
  it.each([
    ['the same build', { ...release, versionCode: 7 }, false],
    ['one build newer', { ...release, versionCode: 8 }, true],
    ['a build number written as text', { ...release, versionCode: '9' }, false],
    ['a download on another host', { ...release, url: 'https://elsewhere.example/studio.apk' }, false],
    ['a host that only starts like the studio’s', { ...release, url: 'https://studio.example.evil/x.apk' }, false],
    ['no download link', { versionCode: 9, version: '2.0.0' }, false],
    ['not an object', ['versionCode', 9], false],
  ])('%s', async (_case, manifest, offered) => {
    fetchMock.mockResolvedValue(answer(manifest));
    expect((await update.checkForUpdate()) !== null).toBe(offered);
  });

  it('treats a missing or unreadable installed build number as 0', async () => {
    // Required after the reset, so this is the same mock instance the fresh update module calls.
    const appInfo = require('@/platform/app-info');
    appInfo.buildNumber.mockReturnValue(null);
    // Number(null) is 0, so build 1 is newer: 1 > 0.
    fetchMock.mockResolvedValue(answer({ ...release, versionCode: 1 }));
    expect(await update.checkForUpdate()).not.toBeNull();
  });

  it('shares one check between callers and keeps an answer without an update', async () => {
    fetchMock.mockResolvedValue(answer({ ...release, versionCode: 7 }));
    // Both calls start before the fetch settles, so they share a pending check; the call after
    // them reads the settled one.
    const [first, second] = await Promise.all([update.checkForUpdate(), update.checkForUpdate()]);
    expect(await update.checkForUpdate()).toBeNull();
    expect([first, second]).toEqual([null, null]);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('keeps a refused response for the rest of the run', async () => {
    // The body is a newer release, so only the false ok flag can make the result null. That path
    // returns instead of throwing, which is why it is kept.
    fetchMock.mockResolvedValue(answer(release, false));
    expect(await update.checkForUpdate()).toBeNull();
    expect(await update.checkForUpdate()).toBeNull();
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('asks again after a network or parse failure', async () => {
    fetchMock.mockRejectedValueOnce(new TypeError('Network request failed'));
    expect(await update.checkForUpdate()).toBeNull();
    // Here the fetch succeeds and reading the body throws; both kinds of failure reject the check,
    // and checkForUpdate turns that into null.
    fetchMock.mockResolvedValueOnce({ ok: true, json: async () => JSON.parse('{oops') } as unknown as Response);
    expect(await update.checkForUpdate()).toBeNull();
    fetchMock.mockResolvedValueOnce(answer(release));
    expect(await update.checkForUpdate()).toEqual(release);
    expect(fetchMock).toHaveBeenCalledTimes(3);
  });

  it('survives a fetch that throws before it starts', async () => {
    // Thrown inside an async function, this becomes a rejection too, so the caller still gets null
    // and the next call fetches again.
    fetchMock.mockImplementationOnce(() => {
      throw new TypeError('bad');
    });
    expect(await update.checkForUpdate()).toBeNull();
    fetchMock.mockResolvedValueOnce(answer(release));
    expect(await update.checkForUpdate()).toEqual(release);
  });
});

// The module loaded with the test file shares React with the renderer.
describe('useUpdate', () => {
  it('drops an answer that arrives after the screen closed; the next screen shares it', async () => {
    let respond: (response: Response) => void = () => {};
    // Holds the response back until the test calls respond, which leaves time to unmount first.
    fetchMock.mockReturnValue(new Promise((resolve) => (respond = resolve)));
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});

    const first = renderHook(() => useUpdate());
    expect(first.result.current).toBeNull();
    first.unmount();
    await act(async () => respond(answer(release)));
    expect(first.result.current).toBeNull();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();

    const second = renderHook(() => useUpdate());
    // A new hook starts at null even when the answer is already there, so the release has to be
    // waited for.
    await waitFor(() => expect(second.result.current).toEqual(release));
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});
