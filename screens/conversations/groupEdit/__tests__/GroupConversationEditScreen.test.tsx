/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load their stand-ins lazily */
// The group edit screen over the real auth provider, client data, managers (real SQLite), query
// cache, kit and toast, against the fake chat server on loopback, with the router recorded.
// Time runs on the fake clock; requests that must stay open are held by the fake server.
import { fireEvent, screen } from '@testing-library/react-native';

import { GroupConversationEditScreen } from '@/screens/conversations/GroupConversationEditScreen';
import {
  FAKE_TIMERS,
  recordingRouter,
  renderSignedInScreen,
  resetRecordingRouter,
  settle,
  shown,
} from '@/screens/conversations/details/__fixtures__/signedInScreen';
import { clearQueryClients, resetAccountStores } from '@/session/__fixtures__/authRender';
import { storeSignedInAccount } from '@/session/__fixtures__/sessionHarness';
import { fakeConversations, startFakeChatServer, type FakeChatServer } from '@/test/fakeServer';
import { addDirectoryRoutes } from '@/test/fakeServer/directoryRoutes';

// Jest lifts these mocks above the imports, so each factory loads its helper with `require`
// instead of using an imported name.
jest.mock('expo-router', () => require('@/screens/conversations/details/__fixtures__/signedInScreen').mockedRecordingExpoRouter());
jest.mock('@/push/PushCoordinatorProvider', () => {
  const { FakePushCoordinator } = require('@/session/__fixtures__/sessionHarness');
  // Created once per factory run, so each render gets the same coordinator; a new object each time
  // could retrigger effects that depend on it.
  const coordinator = new FakePushCoordinator();
  return { usePushCoordinator: () => coordinator };
});
// Keeps animations in JavaScript, where the fake clock can drive them.
jest.mock('@/ui/kit/animation', () => ({ USE_NATIVE_DRIVER: false }));

const GROUPS = '/api/client/conversations/groups';
const BOB = 'user-bob';

let server: FakeChatServer;
let me: string;

// The order matters: real timers come back before the server starts, the stores are emptied before
// an account is written, and the account needs the running server. `me` is therefore known only
// once this has finished.
beforeEach(async () => {
  jest.useRealTimers();
  resetAccountStores();
  server = await startFakeChatServer();
  addDirectoryRoutes(server);
  server.state.addUser({ id: BOB, email: 'bob@orvessa.example', password: 'pw', name: 'Bob' });
  me = (await storeSignedInAccount(server, { active: true })).target.userId;
});

// Cached queries are dropped and real timers restored before the server is stopped, so the
// shutdown does not wait on a frozen clock.
afterEach(async () => {
  clearQueryClients();
  jest.useRealTimers();
  await server.stop();
});

/**
 * Looked up afresh on each call, so it shows the server's state after a save. It expects
 * `seedGroup` to have run.
 */
const group = () => fakeConversations(server.state).get('g-1')!;
const saveButton = () => screen.getByRole('button', { name: '保存' });
/**
 * A button without any accessibility state counts as enabled.
 */
const saveDisabled = () => saveButton().props.accessibilityState?.disabled === true;
const patches = (field: string) => server.requestsTo('PATCH', `${GROUPS}/g-1/${field}`);

/**
 * The order of `memberIds` carries the ownership: the first member is the owner, so `owner: false`
 * puts Bob ahead of the signed-in user.
 */
function seedGroup(options: { announcement?: string; owner?: boolean; admin?: boolean } = {}) {
  const { owner = true, admin = false, announcement = '周五发布' } = options;
  fakeConversations(server.state).add({
    id: 'g-1',
    type: 'group',
    name: '研发群',
    announcement,
    memberIds: owner ? [me, BOB] : [BOB, me],
    adminIds: admin ? [me] : [],
  });
}

/**
 * Call it after seeding. The route parameters are set before the render because the screen reads
 * them at once, and the fake clock starts only now, after the server and account were set up in
 * real time. `ready` may be a visible text or an input's value, since a stored name appears only
 * inside the input.
 */
async function show(field: string, ready: string) {
  resetRecordingRouter({ conversationId: 'g-1', field });
  jest.useFakeTimers(FAKE_TIMERS);
  renderSignedInScreen(<GroupConversationEditScreen />);
  await settle(() => shown(ready) || screen.queryByDisplayValue(ready) !== null);
  await settle();
}

describe('who reaches the input', () => {
  // The arranging step is a function because the table is built before any `beforeEach` has run,
  // when `server` and `me` are still unset.
  it.each([
    ['an unknown group', 'name', () => undefined, '修改群聊名称', '群聊不存在或已不可用'],
    ['an unknown field', 'avatar', () => seedGroup(), '修改群聊名称', '编辑项目不存在'],
    ['a plain member', 'announcement', () => seedGroup({ owner: false }), '修改群公告', '只有群主或管理员可以修改'],
  ])('%s sees an explanation and cannot save', async (_case, field, arrange, title, explanation) => {
    arrange();
    await show(field, explanation);
    expect(shown(title)).toBe(true);
    // The pattern matches the placeholder of both the name and the announcement input, so neither
    // may be present.
    expect(screen.queryByPlaceholderText(/^输入/)).toBeNull();
    expect(saveDisabled()).toBe(true);
  });

  it('an admin edits, starting from the stored name', async () => {
    seedGroup({ owner: false, admin: true });
    await show('name', '研发群');
    expect(screen.getByPlaceholderText('输入群聊名称').props.value).toBe('研发群');
    expect(shown('群聊名称')).toBe(true);
  });
});

describe('the name', () => {
  // Runs after the outer `beforeEach`, so the server and `me` are ready when the group is added.
  beforeEach(() => seedGroup());

  // "  研发群 " trims to the stored name and so counts as unchanged, while three blanks trim to
  // nothing, which a name may not be.
  it.each([
    ['unchanged', '研发群', true],
    ['only blanks around the stored name', '  研发群 ', true],
    ['blanks only', '   ', true],
    ['a new name', '产品群', false],
  ])('save with %s: disabled %s', async (_case, text, disabled) => {
    await show('name', '研发群');
    fireEvent.changeText(screen.getByPlaceholderText('输入群聊名称'), text);
    expect(saveDisabled()).toBe(disabled);
  });

  it('saves the trimmed name once, however often save is pressed, then goes back', async () => {
    await show('name', '研发群');
    fireEvent.changeText(screen.getByPlaceholderText('输入群聊名称'), '  产品群  ');
    // The held request keeps the save pending, so the loading toast and the disabled button can be
    // checked before the answer arrives.
    const held = server.faults.hold('PATCH', `${GROUPS}/g-1/name`);
    fireEvent.press(saveButton());
    fireEvent.press(saveButton());
    // The keyboard's done key is a second way into the save handler and does not depend on the
    // button being enabled.
    fireEvent(screen.getByPlaceholderText('输入群聊名称'), 'submitEditing');
    await settle(() => held.hits === 1);
    expect(shown('正在保存…')).toBe(true);
    expect(saveDisabled()).toBe(true);
    held.release();
    await settle(() => recordingRouter.calls.length > 0);
    expect(recordingRouter.calls).toEqual([{ op: 'back' }]);
    // Exactly one request with the trimmed name proves that the two extra attempts sent nothing.
    expect(patches('name').map((request) => JSON.parse(request.body))).toEqual([{ name: '产品群' }]);
    expect(group().name).toBe('产品群');
  });

  it('keeps a 600-character paste to 120 units', async () => {
    await show('name', '研发群');
    // The event hands the whole text to the handler, past the native `maxLength`, so the cut to
    // 120 comes from the screen itself.
    fireEvent.changeText(screen.getByPlaceholderText('输入群聊名称'), 'x'.repeat(600));
    expect(screen.getByPlaceholderText('输入群聊名称').props.value).toBe('x'.repeat(120));
    expect(screen.getByPlaceholderText('输入群聊名称').props.maxLength).toBe(120);
  });

  it('a failed save shows the failure inline and as a toast, keeps the text and may be tried again', async () => {
    await show('name', '研发群');
    fireEvent.changeText(screen.getByPlaceholderText('输入群聊名称'), '产品群');
    server.faults.fail('PATCH', `${GROUPS}/g-1/name`, { status: 403, code: 'forbidden', message: '群名称包含敏感词' });
    fireEvent.press(saveButton());
    // Two matches mean the inline bar and the toast are both showing the server's message.
    await settle(() => screen.queryAllByText('群名称包含敏感词').length === 2);
    expect(screen.getByPlaceholderText('输入群聊名称').props.value).toBe('产品群');
    expect(saveDisabled()).toBe(false);
    expect(recordingRouter.calls).toEqual([]);
    // Typing clears the inline message.
    fireEvent.changeText(screen.getByPlaceholderText('输入群聊名称'), '产品二群');
    await settle();
    // The toast may still be up at this point, so the check asks for fewer than two matches
    // instead of none.
    expect(screen.queryAllByText('群名称包含敏感词').length).toBeLessThan(2);
  });
});

describe('the announcement', () => {
  it('counts the text as typed, blanks, line breaks and emoji halves included', async () => {
    seedGroup();
    await show('announcement', '周五发布');
    expect(shown('4/200')).toBe(true);
    fireEvent.changeText(screen.getByPlaceholderText('输入群公告'), ' 周五\n发布😀 ');
    // One blank, two characters, a line break, two characters, two units for the emoji and a last
    // blank: 1 + 2 + 1 + 2 + 2 + 1 = 9.
    expect(shown('9/200')).toBe(true);
    fireEvent.changeText(screen.getByPlaceholderText('输入群公告'), '告'.repeat(600));
    expect(shown('200/200')).toBe(true);
    expect(screen.getByPlaceholderText('输入群公告').props.value).toBe('告'.repeat(200));
  });

  it('saves blanks as the empty announcement, clearing it', async () => {
    seedGroup();
    await show('announcement', '周五发布');
    fireEvent.changeText(screen.getByPlaceholderText('输入群公告'), '   ');
    // Blanks trim to the empty text, which differs from the stored announcement, so saving is
    // allowed here although the same input is refused for a name.
    expect(saveDisabled()).toBe(false);
    fireEvent.press(saveButton());
    await settle(() => recordingRouter.calls.length > 0);
    expect(patches('announcement').map((request) => JSON.parse(request.body))).toEqual([{ announcement: '' }]);
    expect(group().announcement).toBe('');
  });
});
