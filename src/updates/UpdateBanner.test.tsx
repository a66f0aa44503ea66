/*
 * Renders the banner with the update hook and the link opener both mocked, so each test picks the
 * release the banner sees and no request is made. The checks cover the visible text, the address
 * passed on by the button, and the empty render when the hook returns null.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import * as links from '@/platform/links';
import * as update from './update';
import { UpdateBanner } from './UpdateBanner';

jest.mock('./update', () => ({ useUpdate: jest.fn() }));
jest.mock('@/platform/links');

const useUpdate = (update as jest.Mocked<typeof update>).useUpdate;
const release = { versionCode: 8, version: '1.7.0', url: 'https://studio.example/app/studio-1.7.0.apk' };

it('offers the download, with the release notes on one line', () => {
  useUpdate.mockReturnValue({ ...release, notes: ['Faster inbox', 'New receipts'] });
  render(<UpdateBanner />);
  expect(screen.getByText('TLW Studio 1.7.0 is out')).toBeTruthy();
  expect(screen.getByText('Faster inbox · New receipts')).toBeTruthy();
  expect(screen.getByText('Download it, open the file, then tap Update. You stay signed in.')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Download 1.7.0' }));
  expect(links.openLink).toHaveBeenCalledWith(release.url);
});

// An undefined list goes through the component's fallback to an empty array, while an empty list
// reaches its length check directly.
it.each([[undefined], [[]]])('leaves out the notes line when the notes are %j', (notes) => {
  useUpdate.mockReturnValue({ ...release, notes });
  render(<UpdateBanner />);
  expect(screen.getByText('TLW Studio 1.7.0 is out')).toBeTruthy();
  expect(screen.queryByText(/·/)).toBeNull();
});

it('draws nothing while there is no update', () => {
  useUpdate.mockReturnValue(null);
  expect(render(<UpdateBanner />).toJSON()).toBeNull();
});
