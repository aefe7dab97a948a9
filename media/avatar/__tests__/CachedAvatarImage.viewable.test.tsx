// Where local files are not readable by the image view under their own address (the web build),
// the avatar draws the cached file through the address the platform gives its views; drawing
// the bare file address there fails every time and spends the avatar's re-downloads.
import { render, screen } from '@testing-library/react-native';

import { startFakeChatServer, type FakeChatServer } from '@/test/fakeServer';
import { fakeMedia } from '@/test/fakeServer/mediaRoutes';
import { clearQueryClients } from '@/test/support/queryClients';

import { createViewHarness } from '../../__fixtures__/views';
import { CachedAvatarImage } from '../CachedAvatarImage';

jest.mock('@/platform/fileSystem', () => jest.requireActual('@/test/platform/fileSystem'));
jest.mock('@/platform/localFileAddress', () => ({ viewableFileAddress: (uri: string) => `blob:viewable/${uri}` }));

let server: FakeChatServer;

beforeEach(async () => {
  server = await startFakeChatServer();
});

afterEach(async () => {
  clearQueryClients();
  await server.stop();
});

it('draws the cached avatar file through its viewable address', async () => {
  fakeMedia(server.state).serve('/media/avatars/u.png', Buffer.from('89504e470d0a1a0a', 'hex'));
  const { Wrapper } = createViewHarness();
  render(
    <Wrapper>
      <CachedAvatarImage avatar="/media/avatars/u.png" server={{ id: 'srv-viewable', url: server.url }} />
    </Wrapper>,
  );
  const image = await screen.findByTestId('avatar-raster');
  expect(image.props.source.uri).toMatch(/^blob:viewable\/file:.*\.png$/);
});
