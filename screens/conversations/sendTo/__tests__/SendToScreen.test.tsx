/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load their stand-ins lazily */
// The send-to screen as the app mounts it (theme, query cache, safe area, toast, auth, client
// data, overlay host) over the app's own account store, real SQLite and the fake chat server on
// loopback, with the router recorded. The clock is jest's: toasts stay up until a test moves it.
import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, type ReactNode } from 'react';
import { BackHandler } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { SessionTarget } from '@/core/config/serverKeys';
import { messageManager } from '@/messages/manager/messageManager';
import { SendToScreen } from '@/screens/conversations/SendToScreen';
import {
  FAKE_TIMERS,
  fakeRouter,
  resetFakeRouter,
  routeParams,
  settle,
} from '@/screens/account/login/__fixtures__/accountScreens';
import { AuthProvider, useAuth, type AuthContextValue } from '@/session/AuthProvider';
import { ClientDataProvider, useClientDataStatus, type ClientDataStatusValue } from '@/session/ClientDataProvider';
import { DISCONNECTED_REALTIME_SNAPSHOT, RealtimeContext } from '@/session/realtime';
import { clearQueryClients, resetAccountStores, trackedQueryClient } from '@/session/__fixtures__/authRender';
import { storeSignedInAccount } from '@/session/__fixtures__/sessionHarness';
import {
  fakeConversations,
  fakeMessages,
  startFakeChatServer,
  type FakeChatServer,
  type LoggedRequest,
} from '@/test/fakeServer';
import { contactRoutes, FakeContactsState } from '@/test/fakeServer/contactRoutes';
import { RyxToastProvider } from '@/ui/kit';
import { RyxOverlayHost } from '@/ui/kit/overlay/RyxOverlayHost';
import { buildSendTargetHref, sendTargetScope, type SendTargetRequest } from '@/ui/shell/hrefs';
import { AppThemeProvider } from '@/ui/theme';

/**
 * The name must begin with "mock", since jest lets a hoisted factory refer to an outer variable
 * only then. Entries stay in call order, so the last one is the state now in force.
 */
const mockNavigationOptions: Record<string, unknown>[] = [];
jest.mock('expo-router', () => ({
  ...require('@/screens/account/login/__fixtures__/accountScreens').mockedExpoRouter(),
  // The array is touched when setOptions is called, not when the factory runs, so the hoisted mock
  // does not read the constant before it is initialised.
  useNavigation: () => ({ setOptions: (options: Record<string, unknown>) => mockNavigationOptions.push(options) }),
}));
jest.mock('@/push/PushCoordinatorProvider', () => {
  const { FakePushCoordinator } = require('@/session/__fixtures__/sessionHarness');
  const coordinator = new FakePushCoordinator();
  return { usePushCoordinator: () => coordinator };
});
// Keeps animations in JavaScript, where jest's clock can drive them; there is no native driver
// under test.
jest.mock('@/ui/kit/animation', () => ({ USE_NATIVE_DRIVER: false }));

/**
 * The third group must start with 4 and the fourth with 8, 9, a or b, the version and variant
 * marks of a random UUID. Upper-case digits do not match.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const EXPIRED = '发送请求已失效，请返回后重新选择';
const FORWARD_PATH = '/api/client/conversations/c-source/messages/forward';
/**
 * Stored in lower case, while the name card route passes it in upper case, so the sent body shows
 * whether the id was normalised.
 */
const CARD_USER_ID = '0b6f3d1e-4a2c-4c8e-9f10-2d3e4f5a6b7c';

let server: FakeChatServer;
let me: string;
/**
 * The system back handler registered at the moment, or null when there is none. Tests call it to
 * play a press of the system button.
 */
let backHandler: (() => boolean | null | undefined) | null;
const auth: { current?: AuthContextValue } = {};
const data: { current?: ClientDataStatusValue } = {};

beforeEach(async () => {
  jest.useRealTimers();
  resetAccountStores();
  // Emptied in place because the router mock pushes into this very array.
  mockNavigationOptions.length = 0;
  backHandler = null;
  // Stands in for the platform's registration: the latest handler is kept, and removing a
  // subscription sets the variable back to null. A test can thus tell a released handler from one
  // still in force.
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    backHandler = handler as () => boolean;
    return { remove: () => (backHandler = null) };
  });
  server = await startFakeChatServer();
  server.addRoutes(contactRoutes(new FakeContactsState()));
  me = (await storeSignedInAccount(server, { active: true })).target.userId;
  // Each later conversation is newer, so the list shows them newest first.
  const conversations = fakeConversations(server.state);
  // The extra fields are spread last, so a caller can add a type and topic data or replace a
  // default such as the member list.
  const add = (id: string, name: string, extra: Parameters<typeof conversations.add>[0] = {}) => {
    server.state.clock.advance(60_000);
    return conversations.add({ id, name, memberIds: [me, 'user-alice'], ...extra });
  };
  // With a minute between them, 来源群 is made at minute 1, Alpha at 2, Beta at 3, 运营群 at 4 and the
  // open topic at 5. The topic's 5 is what lifts Alpha above 运营群.
  add('c-source', '来源群');
  fakeMessages(server.state).add('c-source', { senderId: 'user-alice', body: { type: 'text', content: '要转发的消息' } });
  add('c-alpha', 'Alpha 项目');
  add('c-beta', 'Beta 项目');
  add('c-gamma', '运营群');
  // Both topics hang from Alpha and differ in their source message and the archived flag, so that
  // flag alone decides which one is offered.
  const topicLink = {
    parentConversationId: 'c-alpha',
    sourceMessageSeq: 1,
    sourceSender: { id: 'user-alice', type: 'user' as const, name: 'Alice' },
    creatorId: me,
  };
  add('t-open', '开放话题', { type: 'topic', topic: { ...topicLink, sourceMessageId: 'm-1', archived: false } });
  add('t-closed', '已关闭话题', { type: 'topic', topic: { ...topicLink, sourceMessageId: 'm-2', archived: true } });
  server.state.addUser({ id: CARD_USER_ID, email: 'card@orvessa.example', password: 'pw', name: '名片用户' });
});

afterEach(async () => {
  // Cached queries go first and real timers return before the server is stopped, because stopping
  // it is awaited.
  clearQueryClients();
  jest.useRealTimers();
  jest.restoreAllMocks();
  await server.stop();
});

function SessionProbe() {
  const authValue = useAuth();
  const status = useClientDataStatus();
  // Runs after every commit of the probe, as it has no dependency list. The holders keep their
  // last values after an unmount, which lets a test still read the session then.
  useEffect(() => {
    auth.current = authValue;
    data.current = status;
  });
  return null;
}

/** Until the session's start-up reads and writes are over, so none lands amid a test's steps. */
const sessionSettled = () =>
  auth.current?.phase === 'authenticated' && data.current?.bootstrapReady === true && data.current.isMessageBootstrapComplete;

/**
 * Passed as the render wrapper, so a rerender of the screen keeps these providers mounted and the
 * session signed in. Realtime is pinned to the disconnected snapshot, which leaves the HTTP
 * answers as the source of changes in these tests.
 */
function Providers({ children }: { children?: ReactNode }) {
  const queryClient = trackedQueryClient();
  return (
    <AppThemeProvider>
      {() => (
        <QueryClientProvider client={queryClient}>
          <SafeAreaProvider>
            <RyxToastProvider>
              <AuthProvider>
                <RealtimeContext.Provider value={DISCONNECTED_REALTIME_SNAPSHOT}>
                  <ClientDataProvider>
                    <RyxOverlayHost>
                      <SessionProbe />
                      {children}
                    </RyxOverlayHost>
                  </ClientDataProvider>
                </RealtimeContext.Provider>
              </AuthProvider>
            </RyxToastProvider>
          </SafeAreaProvider>
        </QueryClientProvider>
      )}
    </AppThemeProvider>
  );
}

/**
 * Call it only once the session has settled: before that the holder may be empty or carry no
 * session, and the assertions here would hide it from the type checker.
 */
function activeSession(): { session: SessionTarget; generation: number } {
  const { session, generation } = auth.current!;
  return { session: session!, generation };
}

/**
 * Mounts the screen, waits for the signed-in session and its conversations, then opens the
 * route that `params` gives for that session (by default a forward of the source message).
 */
async function openScreen(
  params: (session: SessionTarget, generation: number) => Record<string, string> = (session, generation) =>
    buildSendTargetHref(session, generation, forwardRequest()).params,
) {
  resetFakeRouter({}, 1);
  // The fake clock must be in place before the first render, so that timers started by the
  // providers or the screen are under the test's control.
  jest.useFakeTimers(FAKE_TIMERS);
  const view = render(<SendToScreen />, { wrapper: Providers });
  await settle(sessionSettled);
  const { session, generation } = activeSession();
  // Assigning the parameters does not render anything by itself; the rerender that follows makes
  // the screen read them.
  routeParams.current = params(session, generation);
  view.rerender(<SendToScreen />);
  // Waits for whichever end the route leads to: the refusal notice, the empty list or the Alpha
  // row. A test that changes the fixtures must still reach one of the three.
  await settle(
    () =>
      screen.queryByText(EXPIRED) !== null ||
      screen.queryByText('暂无可发送的会话') !== null ||
      screen.queryByLabelText('选择会话 Alpha 项目') !== null,
  );
  await settle();
  return view;
}

/**
 * The given ids are spread last, so { messageId: 'msg/1' } replaces that id and keeps c-source as
 * the source.
 */
function forwardRequest(ids: { sourceConversationId?: string; messageId?: string } = {}): SendTargetRequest {
  return { purpose: 'forward', sourceConversationId: 'c-source', messageId: 'msg-1', ...ids };
}

/**
 * The label must match in full, so pressing 选择会话 X also proves that the row was unselected; a
 * selected one reads 取消选择会话 X and would not be found.
 */
const press = (label: string) => fireEvent.press(screen.getByLabelText(label));
/**
 * Takes both forms of the row label in tree order, which makes the result the order of the list.
 * With no rows it is an empty array rather than an error.
 */
const rowTitles = () => screen.queryAllByLabelText(/^(取消)?选择会话 /).map((row) => row.props.accessibilityLabel as string);
/**
 * The name includes the number of chosen targets, so finding 发送(2) also checks the count.
 */
const sendButton = (name: string) => screen.getByRole('button', { name });
const bodies = (requests: LoggedRequest[]) => requests.map((request) => JSON.parse(request.body) as Record<string, unknown>);

describe('a request it cannot honour', () => {
  // Each row gives a builder rather than ready parameters, because the scope depends on the live
  // session and generation. The unknown purpose expects the forward title, since every purpose
  // other than namecard falls back to it.
  it.each<[string, (session: SessionTarget, generation: number) => Record<string, string>, string]>([
    [
      'a scope of an older generation',
      (session, generation) => buildSendTargetHref(session, generation - 1, forwardRequest()).params,
      '转发消息',
    ],
    [
      'a scope of another account',
      (session, generation) => buildSendTargetHref({ ...session, userId: 'someone-else' }, generation, forwardRequest()).params,
      '转发消息',
    ],
    [
      'a message id with "/"',
      (session, generation) => buildSendTargetHref(session, generation, forwardRequest({ messageId: 'msg/1' })).params,
      '转发消息',
    ],
    [
      'a source conversation id of 129 characters',
      (session, generation) =>
        buildSendTargetHref(session, generation, forwardRequest({ sourceConversationId: 'c'.repeat(129) })).params,
      '转发消息',
    ],
    [
      'a name card of an entity id that is no UUID',
      (session, generation) =>
        buildSendTargetHref(session, generation, { purpose: 'namecard', entity: { type: 'user', id: 'user-alice' } }).params,
      '发送名片',
    ],
    [
      'an unknown purpose',
      (session, generation) => ({ scope: sendTargetScope(session, generation), purpose: 'share', messageId: 'msg-1' }),
      '转发消息',
    ],
  ])('refuses %s with a notice under its title', async (_name, params, title) => {
    await openScreen(params);
    expect(screen.getByText(EXPIRED)).toBeTruthy();
    expect(screen.getByText(title)).toBeTruthy();
    // A refused request offers no row at all, so nothing can be chosen under it.
    expect(rowTitles()).toEqual([]);
    press('返回');
    expect(fakeRouter.calls).toEqual(['back']);
  });

  // The accepted side of the limit whose refused side is the 129-character case above. No such
  // conversation is seeded, so what is checked is the form of the id, not its existence.
  it('takes the whole 128 characters of an id', async () => {
    await openScreen((session, generation) =>
      buildSendTargetHref(session, generation, forwardRequest({ sourceConversationId: 'c'.repeat(128) })).params,
    );
    expect(screen.queryByText(EXPIRED)).toBeNull();
  });
});

describe('the candidates', () => {
  it('lists the conversations newest first with their open topics, and searches their names', async () => {
    await openScreen();
    expect(screen.getByText('转发消息')).toBeTruthy();
    // Alpha is as new as its newest topic; the closed topic is not offered.
    expect(rowTitles()).toEqual([
      '选择会话 Alpha 项目',
      '选择会话 开放话题',
      '选择会话 运营群',
      '选择会话 Beta 项目',
      '选择会话 来源群',
    ]);

    // The blanks around the text are trimmed before matching. The open topic disappears although
    // its parent Alpha stays, because a topic is matched by its own name.
    fireEvent.changeText(screen.getByLabelText('搜索会话'), '  项目 ');
    expect(rowTitles()).toEqual(['选择会话 Alpha 项目', '选择会话 Beta 项目']);
    fireEvent.changeText(screen.getByLabelText('搜索会话'), 'BETA');
    expect(rowTitles()).toEqual(['选择会话 Beta 项目']);
    fireEvent.changeText(screen.getByLabelText('搜索会话'), '不存在');
    expect(screen.getByText('没有匹配的会话')).toBeTruthy();
  });

  it('says so when nothing may receive', async () => {
    // Taking the user out of every conversation before the screen opens leaves the server with
    // none to offer, so the wait in openScreen ends at the empty-list text.
    for (const conversation of fakeConversations(server.state).conversations.values()) {
      conversation.memberIds = conversation.memberIds.filter((id) => id !== me);
    }
    await openScreen();
    expect(screen.getByText('暂无可发送的会话')).toBeTruthy();
    // With nothing chosen the label carries no count and the button cannot be pressed.
    expect(sendButton('发送')).toBeDisabled();
  });
});

describe('forwarding', () => {
  it('sends the chosen targets in list order, hidden ones too, and closes with the count', async () => {
    await openScreen();
    // Picks 来源群, 运营群 and then Alpha, the reverse of the list. The search hides the first two
    // before the third is picked, yet the button counts 3.
    press('选择会话 来源群');
    press('选择会话 运营群');
    fireEvent.changeText(screen.getByLabelText('搜索会话'), 'alpha');
    press('选择会话 Alpha 项目');
    expect(screen.getByLabelText('取消选择会话 Alpha 项目')).toBeTruthy();

    fireEvent.press(sendButton('发送(3)'));
    await settle(() => fakeRouter.calls.length > 0);

    const [body] = bodies(server.requestsTo('POST', FORWARD_PATH));
    // The client id is random, so only its form is compared. The targets come in list order, Alpha
    // first, although Alpha was picked last.
    expect(body).toEqual({
      client_forward_id: expect.stringMatching(UUID_V4),
      message_ids: ['msg-1'],
      mode: 'separate',
      target_conversation_ids: ['c-alpha', 'c-gamma', 'c-source'],
    });
    expect(screen.getByText('已转发到 3 个会话')).toBeTruthy();
    expect(fakeRouter.calls).toEqual(['back']);
    // Reads the local message store, not the server: the copy made in a target conversation is
    // already there once the picker has closed.
    const copies = await act(() => messageManager.readLatestPage(activeSession().session, 'c-gamma', 20));
    expect(copies.messages.map((message) => message.body)).toEqual([{ type: 'text', content: '要转发的消息' }]);
  });

  it('counts a partial forward as sent, naming the failures', async () => {
    await openScreen();
    press('选择会话 Alpha 项目');
    press('选择会话 Beta 项目');
    // The membership goes after the list has loaded, so the picker still offers Beta and the
    // refusal comes from the server. One target succeeds and one fails.
    const beta = fakeConversations(server.state).get('c-beta')!;
    beta.memberIds = beta.memberIds.filter((id) => id !== me);

    fireEvent.press(sendButton('发送(2)'));
    await settle(() => fakeRouter.calls.length > 0);
    expect(screen.getByText('已转发到 1 个会话，1 个失败')).toBeTruthy();
    // One delivered target is enough to close the picker; it stays open only when none was
    // reached.
    expect(fakeRouter.calls).toEqual(['back']);
  });

  it('keeps the picker after a failure and sends the same choice again under the same client id', async () => {
    await openScreen();
    // Picked Beta first and Alpha second, while the requests below carry Alpha first.
    press('选择会话 Beta 项目');
    press('选择会话 Alpha 项目');
    const alpha = fakeConversations(server.state).get('c-alpha')!;
    const beta = fakeConversations(server.state).get('c-beta')!;
    alpha.memberIds = alpha.memberIds.filter((id) => id !== me);
    beta.memberIds = beta.memberIds.filter((id) => id !== me);

    // Every target refused: the first refusal is the message.
    fireEvent.press(sendButton('发送(2)'));
    await settle(() => screen.queryByText('你不是该会话的成员') !== null);
    expect(screen.getByLabelText('取消选择会话 Alpha 项目')).toBeTruthy();

    // The server fails as a whole with its own message.
    server.faults.fail('POST', FORWARD_PATH, { status: 503, code: 'busy', message: '服务繁忙' }, { times: 1 });
    // Lets the toast run out its 2000 ms, as it covers the picker and has to be gone before the
    // next press.
    await act(async () => {
      jest.advanceTimersByTime(2000);
    });
    fireEvent.press(sendButton('发送(2)'));
    await settle(() => screen.queryByText('服务繁忙') !== null);

    // Deselecting and selecting again is still the same choice; a third target is another one.
    press('取消选择会话 Beta 项目');
    press('选择会话 Beta 项目');
    // Membership returns on the server alone. The picker's choice is untouched, so the third send
    // differs from the refused ones only in its outcome.
    alpha.memberIds.push(me);
    beta.memberIds.push(me);
    await act(async () => {
      jest.advanceTimersByTime(2000);
    });
    fireEvent.press(sendButton('发送(2)'));
    await settle(() => fakeRouter.calls.length > 0);
    expect(screen.getByText('已转发到 2 个会话')).toBeTruthy();

    const sent = bodies(server.requestsTo('POST', FORWARD_PATH));
    expect(sent.map((body) => body.target_conversation_ids)).toEqual([
      ['c-alpha', 'c-beta'],
      ['c-alpha', 'c-beta'],
      ['c-alpha', 'c-beta'],
    ]);
    // Three requests, one distinct id: it outlived a refusal of every target, a 503 and a deselect
    // and reselect of Beta. Were it renewed per attempt, the server could not tell a repeat from a
    // new forward.
    expect(new Set(sent.map((body) => body.client_forward_id)).size).toBe(1);
  });

  it('gives another choice of targets another client id', async () => {
    await openScreen();
    // Has no times limit, so both sends of this test fail and the picker stays open between them.
    server.faults.fail('POST', FORWARD_PATH, { status: 500, message: '出错了' });
    press('选择会话 Alpha 项目');
    fireEvent.press(sendButton('发送(1)'));
    await settle(() => screen.queryByText('出错了') !== null);
    // Adding Beta changes the key from the set of Alpha alone to the set of Alpha and Beta, and a
    // new key gets a new client id.
    press('选择会话 Beta 项目');
    // The first toast must be gone before the second send, or the later wait for the same text
    // would be met by the old toast.
    await act(async () => {
      jest.advanceTimersByTime(2000);
    });
    fireEvent.press(sendButton('发送(2)'));
    await settle(() => server.requestsTo('POST', FORWARD_PATH).length === 2);
    await settle(() => screen.queryByText('出错了') !== null);

    const [first, second] = bodies(server.requestsTo('POST', FORWARD_PATH));
    expect(first.client_forward_id).not.toBe(second.client_forward_id);
  });

  // A 401 takes a path of its own: the session turns anonymous and the route is replaced, where
  // other failures keep the picker and show a toast.
  it('hands an unauthorized account to server management without a toast', async () => {
    await openScreen();
    server.faults.fail('POST', FORWARD_PATH, { status: 401, code: 'unauthorized', message: 'token revoked' });
    press('选择会话 Alpha 项目');
    fireEvent.press(sendButton('发送(1)'));
    await settle(() => fakeRouter.calls.length > 0);

    expect(fakeRouter.calls).toEqual(['replace /server-management']);
    expect(auth.current?.phase).toBe('anonymous');
    expect(screen.queryByText('账号登录状态已失效，请重新登录')).toBeNull();
  });

  it('holds still while a send runs: rows, back, the system back button and the back swipe', async () => {
    await openScreen();
    // The request reaches the server but gets no answer until release, which freezes the screen in
    // its sending state. The hits count tells when it has arrived.
    const held = server.faults.hold('POST', FORWARD_PATH);
    press('选择会话 Alpha 项目');
    fireEvent.press(sendButton('发送(1)'));
    // The second press comes while the first send is under way and must add no request; the count
    // of one at the end proves it.
    fireEvent.press(sendButton('发送(1)'));
    await settle(() => held.hits === 1);

    expect(mockNavigationOptions.at(-1)).toEqual({ gestureEnabled: false });
    // Returning true tells the platform that the press was handled, so it does nothing further.
    // With no handler registered the optional call would give undefined and fail here.
    expect(backHandler?.()).toBe(true);
    press('返回');
    press('选择会话 Beta 项目');
    expect(screen.queryByLabelText('取消选择会话 Beta 项目')).toBeNull();
    expect(fakeRouter.calls).toEqual([]);

    held.release();
    await settle(() => fakeRouter.calls.length > 0);
    expect(fakeRouter.calls).toEqual(['back']);
    expect(server.requestsTo('POST', FORWARD_PATH)).toHaveLength(1);
    // Once the send is over both locks are lifted: the swipe is enabled again and the back handler
    // has been removed.
    expect(mockNavigationOptions.at(-1)).toEqual({ gestureEnabled: true });
    expect(backHandler).toBeNull();
  });

  it('shows nothing and goes nowhere when the answer comes after the picker went', async () => {
    const view = await openScreen();
    const held = server.faults.hold('POST', FORWARD_PATH);
    press('选择会话 Alpha 项目');
    fireEvent.press(sendButton('发送(1)'));
    await settle(() => held.hits === 1);
    view.unmount();
    held.release();
    // The stored copy is the proof that the late answer was processed. Checking the router before
    // that would pass merely because nothing had happened yet.
    await settle(async () => (await messageManager.readLatestPage(activeSession().session, 'c-alpha', 20)).messages.length === 1);
    expect(fakeRouter.calls).toEqual([]);
  });
});

describe('a name card', () => {
  const cardRoute = (session: SessionTarget, generation: number) =>
    buildSendTargetHref(session, generation, { purpose: 'namecard', entity: { type: 'user', id: CARD_USER_ID.toUpperCase() } }).params;

  it('goes to one conversation, carrying the lower-cased entity id, and is stored locally', async () => {
    await openScreen(cardRoute);
    expect(screen.getByText('发送名片')).toBeTruthy();
    press('选择会话 Alpha 项目');
    // A name card has one receiver, so the second press moves the choice: Alpha is back to
    // unselected and Beta is selected.
    press('选择会话 Beta 项目');
    expect(screen.getByLabelText('选择会话 Alpha 项目')).toBeTruthy();
    expect(screen.getByLabelText('取消选择会话 Beta 项目')).toBeTruthy();

    // The first try fails; the second carries the same client message id.
    const path = '/api/client/conversations/c-beta/messages';
    // The fault gives no message, so the toast falls back to a text built from the status, 502. It
    // applies once, which lets the second try through.
    server.faults.fail('POST', path, { status: 502 }, { times: 1 });
    fireEvent.press(sendButton('发送(1)'));
    await settle(() => screen.queryByText('发送名片失败（HTTP 502）') !== null);
    await act(async () => {
      jest.advanceTimersByTime(2000);
    });
    fireEvent.press(sendButton('发送(1)'));
    await settle(() => fakeRouter.calls.length > 0);

    expect(screen.getByText('名片已发送')).toBeTruthy();
    expect(fakeRouter.calls).toEqual(['back']);
    const [first, second] = bodies(server.requestsTo('POST', path));
    expect(second).toEqual({
      client_message_id: expect.stringMatching(UUID_V4),
      body: { type: 'entity_card', entity_type: 'user', entity_id: CARD_USER_ID },
    });
    // The repeated card keeps its id, so the server can recognise the second request as the same
    // message.
    expect(first.client_message_id).toBe(second.client_message_id);
    const page = await act(() => messageManager.readLatestPage(activeSession().session, 'c-beta', 20));
    // The body travels as entity_card and is stored as card. Two requests were made, yet the
    // conversation holds a single message.
    expect(page.messages.map((message) => message.body.type)).toEqual(['card']);
  });
});
