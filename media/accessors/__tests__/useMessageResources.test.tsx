/*
 * Covers the hook that keeps a state for each attachment of a message: idle, loading, ready or
 * error. The tests sign in to a fake server, add files to it and render the hook with a list of
 * references. They then follow the states map while images load by themselves and other kinds wait
 * for `ensure`. Download counts per file path show when the network was used.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import type { SessionTarget } from '@/core/config/serverKeys';
import { startFakeChatServer, type FakeChatServer } from '@/test/fakeServer';
import { createGate, fakeMedia, FakeMediaStore } from '@/test/fakeServer/mediaRoutes';
import { signInToFakeServer } from '@/test/support/signedInClient';
import { clearQueryClients } from '@/test/support/queryClients';

import { createViewHarness } from '../../__fixtures__/views';
import { ensureAttachmentResource } from '../../resolution/defaultResolver';
import type { AttachmentReference } from '../../types';
import { useMessageResources } from '../useMessageResources';

jest.mock('@/platform/fileSystem', () => jest.requireActual('@/test/platform/fileSystem'));

let server: FakeChatServer;
let media: FakeMediaStore;
let target: SessionTarget;
let serial = 0;

beforeEach(async () => {
  server = await startFakeChatServer();
  media = fakeMedia(server.state);
  // Files resolved in one test must not show as ready in the next, so each test signs in under its
  // own server id.
  serial += 1;
  // The parentheses make this an assignment to the outer `target`; without them the line would
  // parse as a block.
  ({ target } = await signInToFakeServer(server, { serverId: `srv-${serial}` }));
});

afterEach(async () => {
  clearQueryClients();
  await server.stop();
});

const image = (fileId: string): AttachmentReference => ({ type: 'attachment', fileId, kind: 'image', fileName: 'image.webp', mimeType: 'image/webp' });
/**
 * The expected size of 3 matches the content "pdf" that the first test gives this file.
 */
const file = (fileId: string): AttachmentReference => ({ type: 'attachment', fileId, kind: 'file', fileName: 'report.pdf', expectedSizeBytes: 3 });

function renderResources(initial: AttachmentReference[]) {
  const { Wrapper } = createViewHarness();
  // The spread hands the hook a new target object on every render, so a hook that relied on the
  // object's identity would see a change each time.
  return renderHook(({ references }: { references: AttachmentReference[] }) => useMessageResources({ ...target }, references), {
    wrapper: Wrapper,
    initialProps: { references: initial },
  });
}

describe('useMessageResources', () => {
  it('shows cached files as ready, downloads images at once and other kinds only when asked', async () => {
    media.addFile('cached', 'c');
    media.addFile('fresh', 'f');
    media.addFile('doc', 'pdf');
    // Resolved before the hook mounts, so this file is known to the resolver at the first render.
    await ensureAttachmentResource(target, image('cached'));
    const gate = createGate();
    // Adds the same file again, now behind a gate, so its loading state lasts until the test opens
    // it.
    media.addFile('fresh', 'f', { gate: gate.promise });

    const { result } = renderResources([image('cached'), image('fresh'), file('doc')]);
    // A file resolved anywhere in the app shows as ready before hydration has run.
    expect(result.current.states.get('cached')).toMatchObject({ status: 'ready' });
    await waitFor(() => expect(result.current.states.get('fresh')?.status).toBe('loading'));
    // By now the image is loading, so the idle state shows that the hook passed over the document
    // and not that it had yet to start.
    expect(result.current.states.get('doc')).toEqual({ status: 'idle', resource: null, error: null });
    gate.open();
    await waitFor(() => expect(result.current.states.get('fresh')?.status).toBe('ready'));
    expect(result.current.states.get('fresh')?.resource).toMatchObject({ mimeType: 'image/webp' });
    expect(media.downloadCount(FakeMediaStore.filePath('doc'))).toBe(0);

    let resolved: unknown;
    await act(async () => {
      resolved = await result.current.ensure('doc');
    });
    // The state must hold the same resource that `ensure` returned to its caller.
    expect(result.current.states.get('doc')).toEqual({ status: 'ready', resource: resolved, error: null });
    expect(media.downloadCount(FakeMediaStore.filePath('doc'))).toBe(1);
  });

  it('drops the state of a reference that left the list at the next hydration', async () => {
    media.addFile('a', 'a');
    media.addFile('b', 'b');
    const { result, rerender } = renderResources([image('a'), image('b')]);
    await waitFor(() => expect(result.current.states.get('b')?.status).toBe('ready'));
    rerender({ references: [image('a')] });
    // The entry goes away in a later hydration and not in the rerender itself, hence the wait.
    await waitFor(() => expect(result.current.states.has('b')).toBe(false));
    expect(result.current.states.get('a')?.status).toBe('ready');
  });

  it('puts a failure into the state, and reload deletes any copy and downloads again', async () => {
    // The 404 status makes this a failure even though a body comes with it.
    media.addFile('broken', '<html>gone</html>', { status: 404 });
    const { result } = renderResources([image('broken')]);
    await waitFor(() => expect(result.current.states.get('broken')?.status).toBe('error'));
    expect(result.current.states.get('broken')?.error?.message).toMatch('HTTP 404');

    media.addFile('broken', 'fixed');
    await act(async () => {
      await result.current.reload('broken');
    });
    // The size of 5 is the length of "fixed", so the state holds the newly served content.
    expect(result.current.states.get('broken')).toMatchObject({ status: 'ready', resource: { sizeBytes: 5 } });
    await act(async () => {
      await result.current.reload('broken');
    });
    // The three are the failed first load and the two reloads. The second reload counts although a
    // ready copy existed, and the failed load was not retried by itself.
    expect(media.downloadCount(FakeMediaStore.filePath('broken'))).toBe(3);
  });

  it('refuses a file id that is not in the list', async () => {
    const { result } = renderResources([file('doc')]);
    await act(async () => {
      // The server never had this id either, but the error is the hook's own and not an HTTP
      // failure, so the list is what decides.
      await expect(result.current.ensure('other')).rejects.toEqual(new Error('消息资源不存在'));
      await expect(result.current.reload('other')).rejects.toEqual(new Error('消息资源不存在'));
    });
  });

  it('keeps one hydration for a list rebuilt with equal content on every render', async () => {
    media.addFile('a', 'a');
    const { result, rerender } = renderResources([image('a')]);
    await waitFor(() => expect(result.current.states.get('a')?.status).toBe('ready'));
    // The identity of `ensure` stands in for the hydration: it would change if the hook took the
    // rebuilt list for a new one.
    const { ensure } = result.current;
    // A new array with a new reference object, equal in content to the first.
    rerender({ references: [image('a')] });
    expect(result.current.ensure).toBe(ensure);
  });
});
