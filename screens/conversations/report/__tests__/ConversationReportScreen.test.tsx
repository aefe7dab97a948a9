// The report screen in a real stack router over the app's providers, stores on real SQLite and
// the fake chat server on loopback (which records reports): finding the reported user, the
// reason sheet, the description limit, submitting once, the toasts and leaving the form.
import { BackHandler, Modal } from 'react-native';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { clearQueryClients, resetAccountStores } from '@/session/__fixtures__/authRender';
import { FakePushCoordinator, storeSignedInAccount } from '@/session/__fixtures__/sessionHarness';
import { fakeConversations, startFakeChatServer, type FakeChatServer } from '@/test/fakeServer';
import { FakeReportsState, reportRoutes } from '@/test/fakeServer/reportRoutes';
import { spinUntil } from '@/test/support/waitUntil';

import { ConversationReportScreen } from '../../ConversationReportScreen';
import { addDirectoryRoutes, elapse, openRoute, probe, probeParams, resetSession, settle, settleUntil } from '../../contactPicker/__fixtures__/groupScreens';

/**
 * Jest moves `jest.mock` calls above the imports and lets their factories use outer variables only
 * if the name starts with `mock`. The holder object is read when the hook is called, so each test
 * can put in a fresh coordinator.
 */
const mockPush = { current: new FakePushCoordinator() };
jest.mock('@/push/PushCoordinatorProvider', () => ({ usePushCoordinator: () => mockPush.current }));
// Without the native driver, animations are stepped in JavaScript, where the tests can wait for
// them to finish.
jest.mock('@/ui/kit/animation', () => ({ USE_NATIVE_DRIVER: false }));

const BOB = 'u-bob';
const REPORTS_PATH = '/api/client/conversations/d-bob/reports';
/**
 * Written out and not imported from the screen, so that a changed text is noticed here.
 */
const SENT = '举报已提交，我们将在 24 小时内处理';
/**
 * The order counts: the first test compares this list with the order of the buttons in the sheet.
 */
const REASONS = ['色情低俗', '暴力或威胁', '骚扰或辱骂', '仇恨或歧视', '诈骗', '垃圾广告', '违法违规', '侵犯隐私或知识产权', '其他'];

let server: FakeChatServer;
let reports: FakeReportsState;
let me: string;
/** The hardware back handlers in the order they were added; the last one is asked first. */
let backHandlers: (() => boolean | null | undefined)[];

/**
 * The keys are route file names. The details route is only a probe: once it reports parameters,
 * the report screen has been left.
 */
const ROUTES = {
  'conversation/[conversationId]/details': probe('details'),
  'conversation/[conversationId]/report': ConversationReportScreen,
};

// The order matters. The stores are emptied first, the server gets its routes before the account
// signs in, and the conversations come last because their member lists need the id that signing in
// returns.
beforeEach(async () => {
  resetAccountStores();
  resetSession();
  mockPush.current = new FakePushCoordinator();
  backHandlers = [];
  // Records the handlers in place of the platform's back button, so that `pressHardwareBack` can
  // call them. Removing one takes it out of the list again, which lets the screen's effect
  // subscribe and unsubscribe as usual.
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    const entry = handler as () => boolean;
    backHandlers.push(entry);
    return { remove: () => backHandlers.splice(backHandlers.indexOf(entry), 1) };
  });
  server = await startFakeChatServer();
  addDirectoryRoutes(server);
  reports = new FakeReportsState();
  server.addRoutes(reportRoutes(reports));
  me = (await storeSignedInAccount(server, { active: true, name: '我自己' })).target.userId;
  // The blanks around both names are deliberate: the screen has to show 'Bob' and 'Robert' without
  // them.
  server.state.addUser({ id: BOB, email: 'bob@corp.example', name: ' Robert ', nickname: ' Bob ' });
  const conversations = fakeConversations(server.state);
  // Only this conversation has someone to report. The group contains Bob but has the wrong type,
  // 'd-self' has no second member, and 'd-mirror' lists the user's own id a second time in
  // capitals.
  conversations.add({ id: 'd-bob', type: 'direct', name: 'Robert', memberIds: [me, BOB], ownerId: null });
  conversations.add({ id: 'g-team', type: 'group', name: '项目组', memberIds: [me, BOB] });
  conversations.add({ id: 'd-self', type: 'direct', name: '我自己', memberIds: [me], ownerId: null });
  conversations.add({ id: 'd-mirror', type: 'direct', name: '我自己', memberIds: [me, me.toUpperCase()], ownerId: null });
});

// Real timers are restored before the server is stopped, so that closing it does not wait on a
// clock that no longer moves.
afterEach(async () => {
  clearQueryClients();
  jest.useRealTimers();
  jest.restoreAllMocks();
  await server.stop();
});

/**
 * Starts on the details screen and opens the report from there, so that there is a screen to go
 * back to.
 */
async function openReport(conversationId = 'd-bob') {
  await openRoute({ routes: ROUTES, from: `/conversation/${conversationId}/details`, open: `/conversation/${conversationId}/report` });
  await settleUntil(() => screen.queryByTestId('screen-ConversationReportScreen') !== null, 'the report screen');
}

/**
 * Matches both labels, because the same button is looked up before and during sending.
 */
const submitButton = () => screen.getByRole('button', { name: /^(提交举报|提交中…)$/ });
/**
 * A button without an accessibility state counts as enabled.
 */
const isDisabled = (node: ReturnType<typeof submitButton>) => node.props.accessibilityState?.disabled === true;
/**
 * Matches only the start of the label, since the rest changes with the chosen reason.
 */
const reasonRow = () => screen.getByLabelText(/^举报原因，/);
const description = () => screen.getByLabelText('举报描述');
/** Whether the counter under the description reads `text`. */
const counterReads = (text: string) => screen.queryByText(text) !== null;

/** Whether a toast shows the message, and whether it then holds touches. */
function toast(message: string): { modal: boolean } | null {
  // Walks up from the text through its parents. A Modal among them means that the toast lies in a
  // layer of its own that takes the touches; null means that no toast shows the message.
  const text = screen.queryByText(message);
  if (text === null) return null;
  let modal = false;
  for (let node = text.parent; node !== null; node = node.parent) {
    if (node.type === Modal) modal = true;
  }
  return { modal };
}

/** The hardware back button: the latest handler is asked first (the router's own comes first of all). */
async function pressHardwareBack(): Promise<void> {
  act(() => {
    // Reverses a copy, as handlers may come and go while they run, and stops at the first one that
    // returns true, as the platform does.
    [...backHandlers].reverse().some((handler) => handler() === true);
  });
  await settle();
}

/** Until the sheet has played its closing animation. */
async function untilSheetClosed(): Promise<void> {
  // Time moves on in steps of 50 ms until the title is gone, so the helper does not depend on the
  // length of the animation.
  await spinUntil(async () => {
    await elapse(50);
    return screen.queryByText('选择举报原因') === null;
  }, 'the sheet to close');
}

/**
 * The full way a user takes: open the sheet, press the reason, wait for the sheet to close.
 * Returning earlier would leave the sheet open for the following step, and the back handler is not
 * subscribed while it is.
 */
async function chooseReason(label: string) {
  fireEvent.press(reasonRow());
  await settle();
  // The test renderer does no layout, so the panel is told its size by hand.
  for (const panel of screen.queryAllByTestId('ryx-action-sheet-panel')) {
    fireEvent(panel, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 500 } } });
  }
  await settleUntil(() => screen.queryByText('选择举报原因') !== null, 'the reason sheet');
  fireEvent.press(screen.getByRole('button', { name: label }));
  await untilSheetClosed();
}

async function type(text: string) {
  // Replaces the whole text, as the input would report it, and does not append to what was there.
  fireEvent.changeText(description(), text);
  await settle();
}

describe('the form', () => {
  it('shows the other user with his profile name and lists the nine reasons in order', async () => {
    await openReport();
    // The profile is loaded after the screen has opened, so the nickname has to be waited for.
    await settleUntil(() => screen.queryByText('Bob') !== null, 'the loaded profile');
    expect(screen.getByText('举报')).toBeTruthy();
    expect(screen.getByText('Robert')).toBeTruthy();
    expect(reasonRow().props.accessibilityLabel).toBe('举报原因，请选择');
    expect(screen.getByText('请选择举报原因')).toBeTruthy();
    expect(counterReads('0/500')).toBe(true);
    expect(isDisabled(submitButton())).toBe(true);
    // Bob's id must have been sent for resolving; `some` allows for other requests of this kind
    // beside it.
    expect(server.requestsTo('POST', '/api/client/users/resolve').some((request) => request.body.includes(BOB))).toBe(true);

    fireEvent.press(reasonRow());
    await settle();
    for (const panel of screen.queryAllByTestId('ryx-action-sheet-panel')) {
      fireEvent(panel, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 500 } } });
    }
    await settleUntil(() => screen.queryByText('选择举报原因') !== null, 'the reason sheet');
    // The lookup also returns buttons that belong to the screen itself, so only labels known as
    // reasons are kept, in the order in which they were found.
    const labels = screen.getAllByRole('button').map((node) => node.props.accessibilityLabel as unknown);
    expect(labels.filter((label) => typeof label === 'string' && REASONS.includes(label))).toEqual(REASONS);
    fireEvent.press(screen.getByRole('button', { name: '诈骗' }));
    await untilSheetClosed();
    expect(reasonRow().props.accessibilityLabel).toBe('举报原因，诈骗');

    // Choosing again replaces the reason.
    await chooseReason('其他');
    expect(reasonRow().props.accessibilityLabel).toBe('举报原因，其他');
  });

  it('cuts what is typed to 500 code points, counting an astral character once', async () => {
    await openReport();
    // 499 + 1 + 100 makes 600 characters. The single 乙 is the 500th, so its place at the end shows
    // exactly where the cut falls.
    await type(`${'甲'.repeat(499)}乙${'丙'.repeat(100)}`);
    expect(description().props.value).toBe(`${'甲'.repeat(499)}乙`);
    expect(counterReads('500/500')).toBe(true);

    // Three emoji and two letters are 5 code points, although the string's length is 8.
    await type('😀😀😀ab');
    expect(counterReads('5/500')).toBe(true);
    // 501 code points go in. The different emoji in 500th place must survive whole and the one
    // after it must go.
    await type(`${'😀'.repeat(499)}😎😀`);
    expect(description().props.value).toBe(`${'😀'.repeat(499)}😎`);
    expect(counterReads('500/500')).toBe(true);
  });

  it('enables submitting only with a reason and a description that is not blank', async () => {
    await openReport();
    await type('有内容');
    expect(isDisabled(submitButton())).toBe(true);
    await chooseReason('垃圾广告');
    expect(isDisabled(submitButton())).toBe(false);
    // The reason is still set here, so it is the blank description alone that disables the button
    // again.
    await type('   \n ');
    expect(isDisabled(submitButton())).toBe(true);
  });
});

describe('submitting', () => {
  it('sends one trimmed report however often it is pressed, then goes back with a 2.5 s success toast', async () => {
    await openReport();
    await chooseReason('骚扰或辱骂');
    // The counter includes the outer blanks: 2 + 4 characters + 1 blank + 1 emoji + 2 = 10.
    // Trimming happens only on sending, where 6 code points remain.
    await type('  多次辱骂 😠  ');
    expect(counterReads('10/500')).toBe(true);

    // The held request stays unanswered until `release`, which leaves time to look at the button
    // and to press it again while the report is on its way.
    const hold = server.faults.hold('POST', REPORTS_PATH);
    const button = submitButton();
    fireEvent.press(button);
    fireEvent.press(button);
    await settleUntil(() => hold.hits === 1, 'the report request');
    expect(submitButton().props.accessibilityLabel).toBe('提交中…');
    expect(isDisabled(submitButton())).toBe(true);
    fireEvent.press(submitButton());
    hold.release();

    await settleUntil(() => probeParams('details') !== null, 'the details screen');
    // Comparing the whole list also proves the count: three presses have led to one request.
    expect(server.requestsTo('POST', REPORTS_PATH).map((request) => JSON.parse(request.body))).toEqual([
      { description: '多次辱骂 😠', reason: 'harassment_or_abuse' },
    ]);
    expect(reports.reports.map((report) => [report.reportedUserId, report.reason])).toEqual([[BOB, 'harassment_or_abuse']]);
    expect(toast(SENT)).toEqual({ modal: false });
    // 2499 ms and then 1 ms more bracket the 2500 ms of the success toast, which by now lies over
    // the details screen.
    await elapse(2499);
    expect(toast(SENT)).not.toBeNull();
    await elapse(1);
    expect(toast(SENT)).toBeNull();
  });

  // Each fault is set up by a function called inside the test, because `server` and `reports` are
  // created anew before each one.
  it.each<[string, () => void, string]>([
    ['a failure with the server message', () => server.faults.fail('POST', REPORTS_PATH, { status: 429, code: 'rate_limited', message: '举报过于频繁，请稍后再试' }, { times: 1 }), '举报过于频繁，请稍后再试'],
    ['a failure without one', () => server.faults.fail('POST', REPORTS_PATH, { status: 500 }, { times: 1 }), '提交举报失败（HTTP 500）'],
    [
      'an answer without created_at',
      () => {
        // This change stays until it is reset, unlike the faults above, which are used up after
        // one request.
        reports.answer = ({ created_at: _omitted, ...rest }) => rest;
      },
      '举报响应格式不正确',
    ],
  ])('shows %s for 2 s and keeps the form filled for another try', async (_name, arrange, message) => {
    await openReport();
    await chooseReason('诈骗');
    await type('冒充客服');
    arrange();
    fireEvent.press(submitButton());
    await settleUntil(() => toast(message) !== null, 'the error toast');
    expect(toast(message)).toEqual({ modal: false });
    expect(description().props.value).toBe('冒充客服');
    expect(reasonRow().props.accessibilityLabel).toBe('举报原因，诈骗');
    expect(probeParams('details')).toBeNull();
    // Error toasts last 2000 ms, half a second less than the success toast.
    await elapse(1999);
    expect(toast(message)).not.toBeNull();
    await elapse(1);
    expect(toast(message)).toBeNull();

    // The server answers properly again, so the second try has to succeed with the form exactly as
    // it was left.
    reports.answer = undefined;
    expect(isDisabled(submitButton())).toBe(false);
    fireEvent.press(submitButton());
    await settleUntil(() => probeParams('details') !== null, 'the details screen');
  });
});

describe('leaving', () => {
  it('leaves an untouched form at once', async () => {
    await openReport();
    fireEvent.press(screen.getByLabelText('返回'));
    await settleUntil(() => probeParams('details') !== null, 'the details screen');
    expect(screen.queryByText('放弃举报？')).toBeNull();
  });

  it('asks before dropping a started form, from the header and from the back button', async () => {
    await openReport();
    // A reason without any description is enough to make the form count as started.
    await chooseReason('其他');

    fireEvent.press(screen.getByLabelText('返回'));
    await settle();
    expect(screen.getByText('放弃举报？')).toBeTruthy();
    expect(screen.getByText('当前填写的举报内容将不会保留。')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '继续填写' }));
    await settleUntil(() => screen.queryByText('放弃举报？') === null, 'the dialog to close');
    expect(reasonRow().props.accessibilityLabel).toBe('举报原因，其他');

    // Closing the dialog has subscribed the screen's back handler again; it opens the dialog once
    // more and keeps the router from leaving.
    await pressHardwareBack();
    expect(screen.getByText('放弃举报？')).toBeTruthy();
    expect(probeParams('details')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '放弃' }));
    await settleUntil(() => probeParams('details') !== null, 'the details screen');
    expect(reports.reports).toEqual([]);
  });

  it('counts a description of blanks as untouched', async () => {
    await openReport();
    // Blanks are trimmed away before the form is compared with an empty one, so leaving goes
    // straight through and no dialog has to be answered.
    await type('   ');
    fireEvent.press(screen.getByLabelText('返回'));
    await settleUntil(() => probeParams('details') !== null, 'the details screen');
  });
});

describe('without a user to report', () => {
  it.each<[string, string]>([
    ['an unknown conversation', 'd-gone'],
    ['a group', 'g-team'],
    ['a direct conversation with only the user himself', 'd-self'],
    ["a member whose id is the user's own in another letter case", 'd-mirror'],
  ])('shows only the warning for %s', async (_name, conversationId) => {
    await openReport(conversationId);
    expect(screen.getByText('无法确定举报用户，请返回聊天详情后重试')).toBeTruthy();
    // The form must be absent and not just disabled, so both the button and the reason row are
    // looked for.
    expect(screen.queryByRole('button', { name: /^提交举报$/ })).toBeNull();
    expect(screen.queryByLabelText(/^举报原因，/)).toBeNull();
  });
});
