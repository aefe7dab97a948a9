/*
 * Drives the avatar view against a fake chat server and judges it by what it draws, what it
 * downloads and how often it reads a file's first characters. A test serves bytes at a media path,
 * renders the view for that path, and then fires the image's load or error event by hand to steer
 * it. Server, media store and target are made anew before each test, while the file system's call
 * log is compared with a count taken before rendering.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { startFakeChatServer, type FakeChatServer } from '@/test/fakeServer';
import { fakeMedia, type FakeMediaStore } from '@/test/fakeServer/mediaRoutes';
import { fileSystem as testFileSystem } from '@/test/platform/fileSystem';
import { clearQueryClients } from '@/test/support/queryClients';

import { createViewHarness } from '../../__fixtures__/views';
import { CachedAvatarImage } from '../CachedAvatarImage';

// The view gets the same module instance this test imports as testFileSystem, so the view's reads
// show up in its call log.
jest.mock('@/platform/fileSystem', () => jest.requireActual('@/test/platform/fileSystem'));

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10" fill="#f00"/></svg>';

let server: FakeChatServer;
let media: FakeMediaStore;
let target: { id: string; url: string };
/**
 * Not reset between tests: each gets its own server id (srv-1, srv-2 and so on), so nothing cached
 * under an earlier test's server answers for it.
 */
let serial = 0;

beforeEach(async () => {
  server = await startFakeChatServer();
  media = fakeMedia(server.state);
  serial += 1;
  target = { id: `srv-${serial}`, url: server.url };
});

afterEach(async () => {
  clearQueryClients();
  await server.stop();
});

function renderAvatar(avatar: string) {
  const { Wrapper } = createViewHarness();
  return render(
    <Wrapper>
      <CachedAvatarImage avatar={avatar} server={target} />
    </Wrapper>,
  );
}

/**
 * Counts from the start of the log, so a test takes the number before rendering and compares with
 * that number plus its own checks.
 */
const contentChecks = () => testFileSystem.calls.filter((call) => call.method === 'readTextPrefix').length;

/** The file the raster drawing shows; throws while there is none. */
function rasterUri(): string {
  return (screen.getByTestId('avatar-raster').props.source as { uri: string }).uri;
}

/**
 * Takes the address before firing the error, since the answer to the error may replace the image.
 * Callers compare the returned addresses to tell a redraw of one file from a newly downloaded one.
 */
async function failRaster(): Promise<string> {
  const image = await screen.findByTestId('avatar-raster');
  const { uri } = image.props.source as { uri: string };
  await act(async () => {
    fireEvent(image, 'error', { nativeEvent: { error: 'cannot decode' } });
  });
  return uri;
}

describe('CachedAvatarImage', () => {
  it('draws a raster address with the image view and shows background1 once loaded', async () => {
    media.serve('/media/avatars/u.png', PNG);
    renderAvatar('/media/avatars/u.png');
    const image = await screen.findByTestId('avatar-raster');
    expect(image.props.source.uri).toMatch(/^file:.*\.png$/);
    expect(image.props.resizeMode).toBe('cover');
    expect(image.props.fadeDuration).toBe(0);
    expect(image.props.style).toEqual(expect.arrayContaining([{ backgroundColor: 'transparent' }]));
    await act(async () => {
      fireEvent(image, 'load');
    });
    expect(screen.getByTestId('avatar-raster').props.style).toEqual(expect.arrayContaining([{ backgroundColor: '#F7F7F7' }]));
  });

  // Four errors in all: file one fails, is checked and drawn again, and its second failure brings
  // the download; file two fails, is checked, and its second failure ends the drawing. That makes
  // two downloads, the first and the forced one.
  it('forces exactly one re-download for a picture that never draws, then draws nothing', async () => {
    media.serve('/media/avatars/broken.png', PNG);
    const checks = contentChecks();
    renderAvatar('/media/avatars/broken.png');
    const first = await failRaster(); // content check: still raster
    await waitFor(() => expect(contentChecks()).toBe(checks + 1));
    expect(await failRaster()).toBe(first); // drawn again, fails: forced re-download
    // The server counts the download when the request arrives, well before the new file is
    // written and drawn; so wait for the drawing of another file.
    await waitFor(() => expect(rasterUri()).not.toBe(first));
    expect(media.downloadCount('/media/avatars/broken.png')).toBe(2);
    const second = await failRaster();
    expect(second).not.toBe(first);
    expect(await failRaster()).toBe(second); // after its content check; the allowance is spent
    await waitFor(() => expect(screen.queryByTestId('avatar-raster')).toBeNull());
    expect(media.downloadCount('/media/avatars/broken.png')).toBe(2);
  });

  // The .png name hints at raster, so the image view gets the file first; its error leads to the
  // content check, which finds the svg tag in the copy already stored.
  it('draws a raster-named file that holds SVG as SVG after one drawing error, without a download', async () => {
    media.serve('/media/avatars/really.png', SVG);
    renderAvatar('/media/avatars/really.png');
    await failRaster();
    expect(await screen.findByTestId('avatar-svg')).toBeTruthy();
    expect(media.downloads).toHaveLength(1);
  });

  it('draws an SVG address from its text without a content check', async () => {
    media.serve('/media/avatars/a.svg', SVG);
    const checks = contentChecks();
    renderAvatar(`${server.url}/media/avatars/a.svg?v=2`);
    const drawn = await screen.findByTestId('avatar-svg');
    expect(drawn.props.style).toEqual(expect.arrayContaining([{ backgroundColor: '#F7F7F7' }]));
    expect(contentChecks()).toBe(checks);
  });

  it('decides an address without extension by the file content', async () => {
    media.serve('/media/avatars/plain', SVG);
    media.serve('/media/avatars/photo', PNG);
    renderAvatar('/media/avatars/plain');
    expect(await screen.findByTestId('avatar-svg')).toBeTruthy();
    screen.unmount();
    renderAvatar('/media/avatars/photo');
    expect(await screen.findByTestId('avatar-raster')).toBeTruthy();
  });

  it('re-downloads a broken SVG once and then draws nothing', async () => {
    // The g element is not closed, so the text passes for SVG by address and by content and fails
    // when it is parsed.
    media.serve('/media/avatars/bad.svg', '<svg><g></svg>');
    renderAvatar('/media/avatars/bad.svg');
    await waitFor(() => expect(media.downloadCount('/media/avatars/bad.svg')).toBe(2));
    // The second copy is still being read and refused as the count reaches two: the pause is a
    // step of the test, so the view's answer to it lands inside it.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(media.downloadCount('/media/avatars/bad.svg')).toBe(2);
    expect(screen.queryByTestId('avatar-svg')).toBeNull();
  });

  it.each(['', '   '])('draws nothing for the avatar %j and loads nothing', async (avatar) => {
    renderAvatar(avatar);
    // Leaves time for an unwanted request to reach the server before the count is taken.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(screen.toJSON()).toBeNull();
    expect(server.requests).toHaveLength(0);
  });

  it('drops a content check that ends after the view went', async () => {
    const errors = jest.spyOn(console, 'error');
    media.serve('/media/avatars/late', PNG);
    const checks = contentChecks();
    // Without an extension the address does not decide, so a content check runs before anything is
    // drawn.
    renderAvatar('/media/avatars/late');
    // The call is logged when the read starts, so unmounting now leaves its answer to arrive
    // without a view; a React warning about that would go to console.error.
    await waitFor(() => expect(contentChecks()).toBe(checks + 1));
    screen.unmount();
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
