// The send pipeline over the real message accessors and message manager (real SQLite) and the
// fake chat server, fed with the conversation's live message list as the screen feeds it. The
// session, toast and router are recording doubles.
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { mkdtempSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { ReactNode } from 'react';

import type { SessionTarget } from '@/core/config/serverKeys';
import { createClientQueryClient } from '@/data/query/queryOptions';
import { clientMessage } from '@/messages/__fixtures__/messages';
import { messageManager } from '@/messages/manager/messageManager';
import type { MessageUpload, PreparedMessageUpload } from '@/screens/chat/media/uploadTypes';
import { mergeOptimisticMessages } from '@/screens/chat/send/sendPipeline';
import {
  createConversationMessageActionsHook,
  type ConversationMessageActionsDependencies,
} from '@/screens/chat/send/useConversationMessageActions';
import { activateInRuntime, storeSignedInAccount } from '@/session/__fixtures__/sessionHarness';
import { createManagedConversationMessages } from '@/session/messages/__fixtures__/conversationMessages';
import { conversationMessageActions } from '@/session/messages/messageActions';
import { fakeConversations, fakeMessages, startFakeChatServer, type FakeChatServer } from '@/test/fakeServer';

/**
 * Created once for the module, so its timers outlive a single test and are cleared after each one.
 */
const { useConversationMessages, timers } = createManagedConversationMessages();

const invalidateSession = jest.fn(async () => undefined);
/**
 * The doubles below hold on to this array and the routes array, so they are emptied in place
 * between tests and not replaced.
 */
const toasts: unknown[] = [];
const routes: string[] = [];

/**
 * Builds a pipeline hook over the given accessors, with the real ones by default. A test that
 * needs one broken accessor builds its own hook and leaves the shared one alone.
 */
function pipelineWith(accessors: ConversationMessageActionsDependencies['accessors'] = conversationMessageActions) {
  return createConversationMessageActionsHook({
    accessors,
    // The doubles return a new object on each render while the mock or array behind them stays the
    // same, so a test sees the calls of all renders in one place.
    useAuth: () => ({ invalidateSession }),
    useToast: () => ({ show: (options) => toasts.push(options) }),
    useRouter: () => ({ replace: (href) => routes.push(href) }),
  });
}
/**
 * Built outside any component: a hook created during render would be a different function each
 * time.
 */
const useConversationMessageActions = pipelineWith();

let server: FakeChatServer;
let session: SessionTarget;
let client: QueryClient;
let folder: string;

/**
 * Reads client when it renders, so it picks up the one made in beforeEach.
 */
function wrapper({ children }: { children: ReactNode }) {
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}

/**
 * Lets real time pass inside act, so updates that land meanwhile are applied. It serves checks
 * that something did not happen, where waitFor would succeed at once and prove nothing.
 */
async function settle(ms = 5): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}

/**
 * Tests change these through rerender: another conversationId means leaving the conversation, and
 * leaving out replyToMessageId means the reply target was cleared.
 */
interface ScreenProps {
  conversationId: string;
  replyToMessageId?: string;
}

const replies: string[] = [];
/** Every list the screen drew, to check no send is ever shown twice. */
let drawn: string[][] = [];

/**
 * Plays the part of the chat screen. The live list goes into the pipeline as the confirmed
 * messages, the pipeline's entries come back, and both are merged into what would be shown. A
 * stored message thus removes its pending entry through the list and not through the request's
 * answer.
 */
function renderScreen(initial: ScreenProps, usePipeline = useConversationMessageActions) {
  return renderHook(
    (props: ScreenProps) => {
      const list = useConversationMessages(session, props.conversationId);
      const actions = usePipeline({
        conversationId: props.conversationId,
        confirmedMessages: list.messages,
        onReplySent: (id) => replies.push(id),
        replyToMessageId: props.replyToMessageId,
        server: session,
      });
      const shown = mergeOptimisticMessages(list.messages, actions.optimisticMessages);
      // Recorded during render, so a state that lasts for a single render is caught too. Messages
      // with a blank client id are left out, since two of them would look like the same send shown
      // twice.
      drawn.push(shown.map((message) => message.clientMessageId).filter((id) => id !== ''));
      return { list, actions, shown };
    },
    { wrapper, initialProps: initial },
  );
}

/** A prepared file on disk whose cleanup deletes it and counts its calls. */
function preparedFile(name: string, mimeType: string): { upload: MessageUpload; cleanup: jest.Mock; path: string } {
  const path = join(folder, name);
  writeFileSync(path, Buffer.from(`bytes of ${name}`));
  // With force, deleting a file that is already gone raises no error, so a doubled cleanup shows
  // only in the call count. That is why tests check both the count and the file.
  const cleanup = jest.fn(() => rmSync(path, { force: true }));
  // The size is a fixed 20 whatever the name, which lets expected bodies state it directly.
  return { upload: { uri: pathToFileURL(path).href, name, mimeType, sizeBytes: 20 }, cleanup, path };
}

/**
 * Returns the prepared upload for sendUpload together with the path and the cleanup mock, which
 * the test keeps for its checks.
 */
function image(name = 'photo.webp') {
  const file = preparedFile(name, 'image/webp');
  const prepared: PreparedMessageUpload = { kind: 'image', upload: file.upload, width: 640, height: 480, cleanup: file.cleanup };
  return { ...file, prepared };
}

/** The client message id of every image request the server received, faulted ones included. */
const clientIdsOfImageSends = () =>
  server
    .requestsTo('POST', '/api/client/conversations/g-1/messages/images')
    .map((request) => /name="client_message_id"\r\n\r\n([^\r]*)\r\n/.exec(request.body)?.[1]);

/**
 * The three messages stored in g-1 before each test, oldest first. They take seq 1 to 3, so the
 * first pending send is numbered 4.
 */
let seeded: { id: string }[];

beforeEach(async () => {
  invalidateSession.mockClear();
  toasts.length = 0;
  routes.length = 0;
  replies.length = 0;
  drawn = [];
  folder = mkdtempSync(join(tmpdir(), 'send-pipeline-'));
  server = await startFakeChatServer();
  // The account is stored against the running server, and the session target comes from the
  // account, so the server has to start first.
  const account = await storeSignedInAccount(server, { name: '我' });
  activateInRuntime(account);
  session = account.target;
  client = createClientQueryClient();
  fakeConversations(server.state).add({ id: 'g-1', name: '研发群', memberIds: [session.userId, 'user-alice'] });
  // Starts without messages, so the test that leaves g-1 finds nothing here but its own sends.
  fakeConversations(server.state).add({ id: 'g-2', name: '产品群', memberIds: [session.userId] });
  seeded = [1, 2, 3].map((index) => fakeMessages(server.state).add('g-1', { body: { type: 'text', content: `第${index}条` } }));
});

afterEach(async () => {
  // Timers and cached queries are dropped before the server stops, so that they do not go on
  // working against a server that is gone.
  timers.clearAll();
  client.clear();
  await server.stop();
  // Also removes the files a test leaves in place on purpose, such as the picked video.
  rmSync(folder, { recursive: true, force: true });
});

async function openConversation(props: ScreenProps = { conversationId: 'g-1' }) {
  const view = renderScreen(props);
  // Sending before the list has loaded would number the entry from nothing, 0 + 0 + 1 = 1, where
  // the tests expect 3 + 0 + 1 = 4.
  await waitFor(() => expect(view.result.current.list.messages).toHaveLength(3));
  return view;
}

it('shows a text send at once above the loaded messages, and swaps it for the confirmed message', async () => {
  const view = await openConversation({ conversationId: 'g-1', replyToMessageId: seeded[0].id });
  let resolved: boolean | undefined;
  await act(async () => {
    // The promise settles once the send is queued and does not wait for the server: it has
    // resolved to true while the entry below is still sending. This is what lets a composer clear
    // itself at once.
    resolved = await view.result.current.actions.sendText('大家好 {(@user/all)}');
  });
  expect(resolved).toBe(true);
  expect(view.result.current.actions.isSending).toBe(false);
  const [pending] = view.result.current.actions.optimisticMessages;
  expect(pending).toMatchObject({
    status: 'sending',
    message: {
      id: `optimistic:${pending.descriptor.clientMessageId}`,
      seq: 4,
      sender: { id: session.userId, type: 'user' },
      replyToMessageId: seeded[0].id,
      body: { type: 'text', content: '大家好 {(@user/all)}' },
    },
  });
  // The reply is reported when the send is queued, before any confirmation, so the screen can drop
  // its reply target early.
  expect(replies).toEqual([seeded[0].id]);

  // The entry leaves when the live list holds a message with its client id. The stored message
  // takes over the same place, seq 4, but under the server's own id.
  await waitFor(() => expect(view.result.current.actions.optimisticMessages).toEqual([]));
  const sent = view.result.current.shown[0];
  expect(sent).toMatchObject({ clientMessageId: pending.descriptor.clientMessageId, seq: 4, replyToMessageId: seeded[0].id });
  expect(sent.id).not.toMatch(/^optimistic:/);
  // Looks at all renders so far, not just the last one: a render that held both the entry and its
  // stored message would contain the same id twice.
  expect(drawn.every((ids) => new Set(ids).size === ids.length)).toBe(true);

  // The screen has cleared its reply target: the next send replies to nothing.
  view.rerender({ conversationId: 'g-1' });
  await act(async () => {
    await view.result.current.actions.sendText('第二条');
  });
  expect(view.result.current.actions.optimisticMessages[0].message.replyToMessageId).toBeUndefined();
  // Still the one report from the first send; a send without a reply target reports nothing.
  expect(replies).toEqual([seeded[0].id]);
  await waitFor(() => expect(view.result.current.actions.optimisticMessages).toEqual([]));
  view.unmount();
});

it('numbers sends queued before any is confirmed one above the other, and keeps them all in flight', async () => {
  // Holding the answers keeps both sends unconfirmed, so the second number has to come from
  // counting the first entry: 3 + 0 + 1 = 4, then 3 + 1 + 1 = 5. Entries are listed newest first.
  const sends = server.faults.hold('POST', '/api/client/conversations/g-1/messages');
  const view = await openConversation();
  await act(async () => {
    await view.result.current.actions.sendText('一');
    await view.result.current.actions.sendText('二');
  });
  expect(view.result.current.actions.optimisticMessages.map((entry) => [entry.message.seq, entry.descriptor.kind])).toEqual([
    [5, 'text'],
    [4, 'text'],
  ]);
  // Both requests arrive while neither has been answered, which shows that a send does not wait
  // for the one before it.
  await waitFor(() => expect(server.requestsTo('POST', '/api/client/conversations/g-1/messages')).toHaveLength(2));
  sends.release();
  await waitFor(() => expect(view.result.current.actions.optimisticMessages).toEqual([]));
  // The two requests run side by side, so the server may store them in either order and the check
  // accepts both.
  expect(view.result.current.shown.slice(0, 2).map((message) => message.body)).toEqual(
    expect.arrayContaining([{ type: 'text', content: '一' }, { type: 'text', content: '二' }]),
  );
  view.unmount();
});

it('keeps a failed upload and its file, resends it once under the same id, and deletes the file once confirmed', async () => {
  // Limited to one failure, so the retry further down gets through.
  server.faults.fail('POST', '/api/client/conversations/g-1/messages/images', { status: 500, message: '服务器开小差了' }, { times: 1 });
  const file = image();
  const view = await openConversation();
  await act(async () => {
    await view.result.current.actions.sendUpload(file.prepared);
  });
  // Kept from the first attempt, to show later that the retry goes out under the same id. That
  // shared id is what lets a stored message be matched to this entry whichever attempt stored it.
  const id = view.result.current.actions.optimisticMessages[0].descriptor.clientMessageId;
  expect(view.result.current.actions.optimisticMessages[0].message.body).toEqual({ type: 'image', fileId: file.upload.uri, width: 640, height: 480 });
  await waitFor(() => expect(view.result.current.actions.optimisticMessages[0].status).toBe('failed'));
  expect(toasts).toEqual([]);
  // A retry has to read the file again, so a failure must not delete it.
  expect(file.cleanup).not.toHaveBeenCalled();
  expect(existsSync(file.path)).toBe(true);

  // Keeps the retry in flight long enough to see the sending state, and to have the second press
  // arrive while the first is still running.
  server.faults.delay('POST', '/api/client/conversations/g-1/messages/images', 100, { times: 1 });
  // Two presses within one act, before the screen has drawn the first. The second must find the
  // send already under way and do nothing.
  act(() => {
    view.result.current.actions.retryMessage(id);
    view.result.current.actions.retryMessage(id);
  });
  expect(view.result.current.actions.optimisticMessages[0].status).toBe('sending');
  await waitFor(() => expect(view.result.current.actions.optimisticMessages).toEqual([]));
  // One request for the failed attempt and one for the retry. A second press that got through
  // would make three.
  expect(clientIdsOfImageSends()).toEqual([id, id]);
  expect(view.result.current.shown[0]).toMatchObject({ clientMessageId: id, body: { type: 'image' } });
  // Confirmation is the point at which the file is no longer needed, so it is deleted now, and
  // once only.
  expect(file.cleanup).toHaveBeenCalledTimes(1);
  expect(existsSync(file.path)).toBe(false);

  // Confirmed sends are no longer held: a retry does nothing.
  act(() => view.result.current.actions.retryMessage(id));
  act(() => view.result.current.actions.retryMessage('never-queued'));
  // Gives a wrongly started request time to reach the server before the count is checked.
  await settle(50);
  expect(clientIdsOfImageSends()).toHaveLength(2);
  expect(file.cleanup).toHaveBeenCalledTimes(1);
  view.unmount();
});

it('sends files, videos and voice clips with their fields, and deletes only the files it owns', async () => {
  const view = await openConversation();
  const document = preparedFile('报告.pdf', 'application/pdf');
  const video = preparedFile('clip.webm', 'video/webm');
  const voice = preparedFile('voice-message.m4a', 'audio/mp4');
  await act(async () => {
    await view.result.current.actions.sendUpload({ kind: 'file', upload: document.upload, cleanup: document.cleanup });
    // Passed without a cleanup, which marks the file as not the pipeline's to delete.
    await view.result.current.actions.sendUpload({ kind: 'video', upload: video.upload });
    await view.result.current.actions.sendVoice({ durationMS: 2300, upload: voice.upload, cleanup: voice.cleanup, transcript: '明天见' });
  });
  // Newest first, so the order is the reverse of sending. The bodies point at the local uris
  // because nothing has been confirmed yet.
  expect(view.result.current.actions.optimisticMessages.map((entry) => entry.message.body)).toEqual([
    { type: 'voice', fileId: voice.upload.uri, contentType: 'audio/mp4', durationMS: 2300, sizeBytes: 20, transcript: '明天见' },
    { type: 'video', fileId: video.upload.uri, name: 'clip.webm', sizeBytes: 20, contentType: 'video/webm' },
    { type: 'file', fileId: document.upload.uri, name: '报告.pdf', sizeBytes: 20 },
  ]);
  await waitFor(() => expect(view.result.current.actions.optimisticMessages).toEqual([]));
  const uploads = fakeMessages(server.state).uploads;
  // Sorted because the three uploads run at the same time and may arrive in any order.
  expect(uploads.map((upload) => upload.kind).sort()).toEqual(['file', 'video', 'voice']);
  const voiceFields = uploads.find((upload) => upload.kind === 'voice')!.fields;
  // Form fields travel as text, so the duration of 2300 is expected as a string.
  expect(voiceFields).toEqual(
    expect.arrayContaining([
      { name: 'duration_ms', value: '2300' },
      { name: 'transcript', value: '明天见' },
    ]),
  );
  expect(view.result.current.shown.slice(0, 3).map((message) => message.body.type).sort()).toEqual(['file', 'video', 'voice']);
  expect(voice.cleanup).toHaveBeenCalledTimes(1);
  // The document's cache copy is the app's own; the picked video is the user's.
  expect(document.cleanup).toHaveBeenCalledTimes(1);
  expect(existsSync(document.path)).toBe(false);
  expect(existsSync(video.path)).toBe(true);
  view.unmount();
});

describe('a failed send', () => {
  // Of these failures only the unavailable direct chat raises a toast, since its message tells the
  // user something the failed mark cannot. A 401 on a send does not end the session, unlike the
  // reactions and choice answers further down.
  it.each([
    ['a server failure shows only the failed state', { status: 500, message: '服务器开小差了' }, []],
    [
      'an unavailable direct chat shows the server message',
      { status: 403, code: 'direct_message_unavailable', message: '对方已不是你的好友' },
      [{ message: '对方已不是你的好友', type: 'error', duration: 1500, modal: false }],
    ],
    ['rejected credentials leave the session alone', { status: 401, code: 'unauthorized', message: 'token expired' }, []],
  ])('%s', async (_label, failure, expectedToasts) => {
    server.faults.fail('POST', '/api/client/conversations/g-1/messages', failure);
    const view = await openConversation();
    await act(async () => {
      await view.result.current.actions.sendText('发不出去');
    });
    // The failure is found on the entry and not through sendText, whose promise has already
    // settled by now.
    await waitFor(() => expect(view.result.current.actions.optimisticMessages[0]?.status).toBe('failed'));
    expect(toasts).toEqual(expectedToasts);
    expect(invalidateSession).not.toHaveBeenCalled();
    expect(routes).toEqual([]);
    view.unmount();
  });

  it('that the server stored all the same goes away instead, and its file is deleted once', async () => {
    // The server reads the whole upload, then holds the answer and fails.
    const upload = server.faults.hold('POST', '/api/client/conversations/g-1/messages/images', { times: 1 });
    // Together with the hold, the single upload is first kept waiting and then answered with 502.
    server.faults.fail('POST', '/api/client/conversations/g-1/messages/images', { status: 502 }, { times: 1 });
    const file = image();
    const view = await openConversation();
    await act(async () => {
      await view.result.current.actions.sendUpload(file.prepared);
    });
    const id = view.result.current.actions.optimisticMessages[0].descriptor.clientMessageId;
    // The message may only arrive once the request is really under way; otherwise the two would
    // not overlap.
    await waitFor(() => expect(server.requestsTo('POST', '/api/client/conversations/g-1/messages/images')).toHaveLength(1));

    // Meanwhile the message arrives another way (as the realtime channel would write it).
    const stored = clientMessage({ id: 'msg-arrived', conversationId: 'g-1', seq: 4, clientMessageId: id, sender: { id: session.userId, type: 'user' } });
    await act(async () => {
      // Written straight into the message store, past the server. It carries the client id of the
      // pending send, and that alone makes it count as the confirmation.
      await messageManager.writeMessages(session, [{ ...stored, body: { type: 'image', fileId: 'file-9' } }]);
    });
    // The entry goes while its request is still unanswered, so the live list decides and not the
    // response.
    await waitFor(() => expect(view.result.current.actions.optimisticMessages).toEqual([]));
    expect(view.result.current.shown[0].id).toBe('msg-arrived');

    // The request now fails for a message that is already confirmed. That failure must neither
    // bring the entry back nor run the cleanup a second time.
    upload.release();
    await waitFor(() => expect(file.cleanup).toHaveBeenCalledTimes(1));
    await settle(20);
    expect(view.result.current.actions.optimisticMessages).toEqual([]);
    expect(file.cleanup).toHaveBeenCalledTimes(1);
    act(() => view.result.current.actions.retryMessage(id));
    await settle(20);
    // Still the first request: once a send is confirmed its descriptor is gone, so a retry has
    // nothing to send.
    expect(server.requestsTo('POST', '/api/client/conversations/g-1/messages/images')).toHaveLength(1);
    view.unmount();
  });
});

it('leaving the conversation drops its entries and files; a running upload keeps its file until it settles', async () => {
  server.faults.fail('POST', '/api/client/conversations/g-1/messages/images', { status: 500 }, { times: 1 });
  const failed = image('failed.webp');
  const running = image('running.webp');
  const view = await openConversation();
  await act(async () => {
    await view.result.current.actions.sendUpload(failed.prepared);
  });
  // The first upload has to be finished before the hold below is set, so that the hold catches the
  // second upload and not this one.
  await waitFor(() => expect(view.result.current.actions.optimisticMessages[0]?.status).toBe('failed'));
  const failedId = view.result.current.actions.optimisticMessages[0].descriptor.clientMessageId;

  const upload = server.faults.hold('POST', '/api/client/conversations/g-1/messages/images', { times: 1 });
  await act(async () => {
    await view.result.current.actions.sendUpload(running.prepared);
  });
  expect(view.result.current.actions.optimisticMessages).toHaveLength(2);

  // Changing the conversation on the same mounted screen counts as leaving. The entries are gone
  // directly after the rerender, with no waiting.
  view.rerender({ conversationId: 'g-2' });
  expect(view.result.current.actions.optimisticMessages).toEqual([]);
  // Nothing is using the failed send's file any more, so it is deleted at once. The running upload
  // may still be reading its own, so that deletion waits for the request to settle.
  expect(failed.cleanup).toHaveBeenCalledTimes(1);
  expect(running.cleanup).not.toHaveBeenCalled();
  expect(existsSync(running.path)).toBe(true);

  upload.release();
  await waitFor(() => expect(running.cleanup).toHaveBeenCalledTimes(1));
  // The failed send was dropped on leaving, so its old id no longer starts anything.
  act(() => view.result.current.actions.retryMessage(failedId));
  await settle(50);
  expect(view.result.current.actions.optimisticMessages).toEqual([]);
  // The failed upload and the held one. A retry that still worked would add a third.
  expect(server.requestsTo('POST', '/api/client/conversations/g-1/messages/images')).toHaveLength(2);
  expect(failed.cleanup).toHaveBeenCalledTimes(1);

  // A pending send of the new conversation is released when the screen goes.
  server.faults.fail('POST', '/api/client/conversations/g-2/messages/images', { status: 500 }, { times: 1 });
  const third = image('third.webp');
  await act(async () => {
    await view.result.current.actions.sendUpload(third.prepared);
  });
  await waitFor(() => expect(view.result.current.actions.optimisticMessages[0]?.status).toBe('failed'));
  // The cleanup is expected right after unmount with no waiting, so releasing the failed send's
  // file must happen as part of the unmount itself.
  view.unmount();
  expect(third.cleanup).toHaveBeenCalledTimes(1);
});

describe('reactions and choice answers', () => {
  // A function because seeded is filled in beforeEach, which runs after the body of this describe
  // block.
  const reactionPath = () => `/api/client/conversations/g-1/messages/${seeded[1].id}/reactions`;

  it('sets a reaction on the stored message', async () => {
    const view = await openConversation();
    await act(async () => {
      await view.result.current.actions.setReaction(seeded[1].id, '👍', true);
    });
    // The reaction is looked for in the live list, so the result must have reached the message
    // store and not just the request.
    await waitFor(() => expect(view.result.current.list.messages.find((m) => m.id === seeded[1].id)?.reactions).toHaveLength(1));
    expect(toasts).toEqual([]);
    view.unmount();
  });

  // A 401 ends the session and moves to the server management route, and no toast is raised on the
  // way. Another server failure keeps the session and shows the server's own message.
  it.each([
    ['rejected credentials end the session without a toast', { status: 401, code: 'unauthorized', message: 'token expired' }, [], true],
    [
      'another failure shows its message',
      { status: 500, message: '服务器开小差了' },
      [{ message: '服务器开小差了', type: 'text', duration: 1000, modal: false }],
      false,
    ],
  ])('a failed reaction: %s', async (_label, failure, expectedToasts, leaves) => {
    server.faults.fail('PUT', reactionPath(), failure);
    const view = await openConversation();
    await act(async () => {
      // The failure is passed on even after the pipeline has dealt with it, so a caller can still
      // undo what it has drawn.
      await expect(view.result.current.actions.setReaction(seeded[1].id, '👍', true)).rejects.toMatchObject({ status: failure.status });
    });
    expect(toasts).toEqual(expectedToasts);
    expect(invalidateSession).toHaveBeenCalledTimes(leaves ? 1 : 0);
    expect(routes).toEqual(leaves ? ['/server-management'] : []);
    view.unmount();
  });

  it('a reaction failure that is no server error shows the fallback text', async () => {
    // A plain TypeError carries no server message meant for the user, so the toast must fall back
    // to its fixed text.
    const broken = new TypeError('network down');
    const usePipeline = pipelineWith({
      ...conversationMessageActions,
      // Replaces this one accessor and keeps the others real. The double cast is needed because
      // the object has just the mutateAsync method of a full mutation.
      useSetConversationMessageReaction: () =>
        ({ mutateAsync: () => Promise.reject(broken) }) as unknown as ReturnType<typeof conversationMessageActions.useSetConversationMessageReaction>,
    });
    // Rendered without waiting for messages, as the replaced accessor rejects whatever the message
    // id is.
    const view = renderScreen({ conversationId: 'g-1' }, usePipeline);
    await act(async () => {
      // toBe asks for the very same error object, so the pipeline must pass it on without wrapping
      // it.
      await expect(view.result.current.actions.setReaction('m-1', '👍', false)).rejects.toBe(broken);
    });
    expect(toasts).toEqual([{ message: '更新消息表情失败，请重试。', type: 'text', duration: 1000, modal: false }]);
    view.unmount();
  });

  describe('choice answers', () => {
    let choiceId: string;
    beforeEach(() => {
      // Runs after the outer beforeEach, so g-1 and its three messages exist and the choice
      // becomes the fourth and newest.
      choiceId = fakeMessages(server.state).add('g-1', {
        body: { type: 'choice', content: '午饭吃什么', content_type: 'text', selection: 'single', options: [{ id: 'a', label: '面' }, { id: 'b', label: '饭' }] },
      }).id;
    });
    const choicePath = () => `/api/client/conversations/g-1/messages/${choiceId}/choice-response`;

    it('submits the answer', async () => {
      const view = renderScreen({ conversationId: 'g-1' });
      // Waits for four messages, which is why these tests do not use openConversation: it waits
      // for exactly three.
      await waitFor(() => expect(view.result.current.list.messages).toHaveLength(4));
      await act(async () => {
        await view.result.current.actions.respondChoice(choiceId, ['b']);
      });
      // The list is newest first, so the choice is at index 0.
      await waitFor(() => expect(view.result.current.list.messages[0].choice?.myOptionIds).toEqual(['b']));
      view.unmount();
    });

    // Neither row raises a toast, unlike a failed reaction: the rejection reaches the caller, who
    // has to show it. A 401 still ends the session and changes the route, while an invalid choice
    // leaves both alone.
    it.each([
      ['rejected credentials end the session', { status: 401, code: 'unauthorized', message: 'token expired' }, true],
      ['another failure is only passed on', { status: 400, code: 'invalid_choice', message: '选项无效' }, false],
    ])('a failed answer: %s, with no toast', async (_label, failure, leaves) => {
      server.faults.fail('PUT', choicePath(), failure);
      const view = renderScreen({ conversationId: 'g-1' });
      await waitFor(() => expect(view.result.current.list.messages).toHaveLength(4));
      await act(async () => {
        await expect(view.result.current.actions.respondChoice(choiceId, ['a'])).rejects.toMatchObject({ status: failure.status });
      });
      expect(toasts).toEqual([]);
      expect(invalidateSession).toHaveBeenCalledTimes(leaves ? 1 : 0);
      expect(routes).toEqual(leaves ? ['/server-management'] : []);
      view.unmount();
    });
  });
});
