// The report call against the fake chat server (a signed-in account, real HTTP on loopback)
// and the code-point rules of the description.
import { ApiRequestError } from '@/core/api/errors';
import type { SessionTarget } from '@/core/config/serverKeys';
import { fakeConversations, startFakeChatServer, type FakeChatServer } from '@/test/fakeServer';
import { FakeReportsState, reportRoutes } from '@/test/fakeServer/reportRoutes';
import { signInToFakeServer } from '@/test/support/signedInClient';

import {
  countReportDescriptionCharacters,
  createUserReport,
  limitReportDescription,
  USER_REPORT_REASONS,
} from '../userReport';
import { failureOf } from '@/test/support/async';

const BOB = 'user-bob';

let server: FakeChatServer;
let target: SessionTarget;
let reports: FakeReportsState;

// The account has to be signed in before the conversations are added, as their member lists use
// its id. Each test starts with its own server and an empty list of reports.
beforeEach(async () => {
  server = await startFakeChatServer();
  reports = new FakeReportsState();
  server.addRoutes(reportRoutes(reports));
  server.state.addUser({ id: BOB, email: 'bob@orvessa.example', name: 'Bob' });
  // The parentheses are needed to assign to the outer variable: a statement that begins with a
  // brace would be read as a block.
  ({ target } = await signInToFakeServer(server));
  const conversations = fakeConversations(server.state);
  conversations.add({ id: 'd-bob', type: 'direct', name: 'Bob', memberIds: [target.userId, BOB], ownerId: null });
  // The blank and the slash in this id are there for the path encoding test.
  conversations.add({ id: 'odd id/1', type: 'direct', name: 'Bob', memberIds: [target.userId, BOB], ownerId: null });
});

afterEach(async () => {
  await server.stop();
});

describe('createUserReport', () => {
  it('posts the trimmed description and the reason, and returns the recorded report', async () => {
    // Blanks at the start and a line break at the end must both be gone from the body that is
    // sent.
    const report = await createUserReport(target, { conversationId: 'd-bob', description: '  连续发送广告 \n', reason: 'spam' });

    const [request] = server.requestsTo('POST', '/api/client/conversations/d-bob/reports');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.authorization).toMatch(/^Bearer /);
    expect(JSON.parse(request.body)).toEqual({ description: '连续发送广告', reason: 'spam' });
    expect(reports.reports).toEqual([expect.objectContaining({ conversationId: 'd-bob', reportedUserId: BOB, reason: 'spam' })]);
    // The id and the time are made by the server, so they are compared with its own record; the
    // other fields have to come back under their camel-case names.
    expect(report).toEqual({
      id: reports.reports[0].id,
      conversationId: 'd-bob',
      reportedUserId: BOB,
      reason: 'spam',
      description: '连续发送广告',
      createdAt: reports.reports[0].createdAt,
    });
  });

  it('puts an id with "/" and a space into one encoded path segment', async () => {
    await createUserReport(target, { conversationId: 'odd id/1', description: '骚扰', reason: 'harassment_or_abuse' });
    // The blank becomes %20 and the slash %2F. Left as it is, the slash would split the id into
    // two segments and the route would not match; the record checked next holds the id decoded
    // again.
    expect(server.requests.map((request) => request.path)).toContain('/api/client/conversations/odd%20id%2F1/reports');
    expect(reports.reports[0].conversationId).toBe('odd id/1');
  });

  it('words a server failure with its own message, or the call text and the status', async () => {
    // Limited to one request, so that the second fault below is the one the next call meets.
    server.faults.fail('POST', '/api/client/conversations/d-bob/reports', { status: 429, code: 'rate_limited', message: '举报过于频繁' }, { times: 1 });
    const limited = await failureOf<ApiRequestError>(createUserReport(target, { conversationId: 'd-bob', description: 'x', reason: 'other' }));
    expect(limited).toBeInstanceOf(ApiRequestError);
    expect([limited.message, limited.status]).toEqual(['举报过于频繁', 429]);

    // With no message in the answer, the text is put together from the call's own wording and the
    // status.
    server.faults.fail('POST', '/api/client/conversations/d-bob/reports', { status: 500 }, { times: 1 });
    const broken = await failureOf<ApiRequestError>(createUserReport(target, { conversationId: 'd-bob', description: 'x', reason: 'other' }));
    expect([broken.message, broken.status]).toEqual(['提交举报失败（HTTP 500）', 500]);
  });

  // Each function receives the correct answer and returns it with one defect. A field of blanks is
  // refused just like a missing one.
  it.each<[string, (report: Record<string, unknown>) => unknown]>([
    ['no report object', () => null],
    ['a report without created_at', ({ created_at: _omitted, ...rest }) => rest],
    ['a blank created_at', (report) => ({ ...report, created_at: '  ' })],
    ['a blank id', (report) => ({ ...report, id: '' })],
    ['a numeric reported_user_id', (report) => ({ ...report, reported_user_id: 7 })],
    ['no conversation_id', ({ conversation_id: _omitted, ...rest }) => rest],
    ['no reason', ({ reason: _omitted, ...rest }) => rest],
  ])('refuses an answer with %s', async (_name, answer) => {
    reports.answer = answer;
    // The request itself succeeds here; the error comes from reading the answer, and it has the
    // same text for each defect.
    const failure = await failureOf<ApiRequestError>(createUserReport(target, { conversationId: 'd-bob', description: 'x', reason: 'fraud' }));
    expect(failure).toBeInstanceOf(ApiRequestError);
    expect(failure.message).toBe('举报响应格式不正确');
  });

  it('takes an answer without a description as an empty one, and keeps texts as sent', async () => {
    // The id keeps its outer blanks: texts are checked for being blank but handed on untrimmed.
    // Only the description may be missing, and it then becomes ''.
    reports.answer = ({ description: _omitted, ...rest }) => ({ ...rest, id: ' r-1 ' });
    const report = await createUserReport(target, { conversationId: 'd-bob', description: 'x', reason: 'fraud' });
    expect([report.id, report.description]).toEqual([' r-1 ', '']);
  });
});

describe('the reasons', () => {
  it('lists the nine reasons in order, each value accepted by the server', async () => {
    // Value and label are joined into one string, so a label attached to the wrong value fails as
    // well as a wrong order.
    expect(USER_REPORT_REASONS.map((reason) => `${reason.value}:${reason.label}`)).toEqual([
      'sexual_content:色情低俗',
      'violence_or_threat:暴力或威胁',
      'harassment_or_abuse:骚扰或辱骂',
      'hate_or_discrimination:仇恨或歧视',
      'fraud:诈骗',
      'spam:垃圾广告',
      'illegal_content:违法违规',
      'privacy_or_ip_violation:侵犯隐私或知识产权',
      'other:其他',
    ]);
    // Sent one after the other, because the next check compares the order in which the server
    // recorded them.
    for (const { value } of USER_REPORT_REASONS) {
      await createUserReport(target, { conversationId: 'd-bob', description: 'x', reason: value });
    }
    expect(reports.reports.map((report) => report.reason)).toEqual(USER_REPORT_REASONS.map((reason) => reason.value));
  });
});

describe('the description length', () => {
  // One code point, but two UTF-16 units, so its `length` is 2.
  const astral = '😀';
  // A family emoji: four people joined by three zero-width joiners, seven code points.
  const family = '👨\u200d👩\u200d👧\u200d👦';

  // The expected numbers are code points, neither units nor visible symbols: the family is drawn
  // as one picture but counts 4 people + 3 joiners = 7. Half a surrogate pair on its own still
  // counts as one.
  it.each<[string, string, number]>([
    ['an empty text', '', 0],
    ['Chinese characters', '举报描述', 4],
    ['an astral emoji', astral, 1],
    ['a joined emoji, one per code point', family, 7],
    ['a lone surrogate', '\ud83d', 1],
  ])('counts %s', (_name, text, count) => {
    expect(countReportDescriptionCharacters(text)).toBe(count);
  });

  // In the third case 499 letters and one emoji are 500 code points but 501 units, so a cut by
  // units would leave half an emoji. In the last, 500 emoji have a length of 1000 and still pass
  // unchanged.
  it.each<[string, string, string]>([
    ['keeps a text at the limit', 'a'.repeat(500), 'a'.repeat(500)],
    ['cuts a 600-character paste to its first 500', `${'甲'.repeat(499)}乙${'丙'.repeat(100)}`, `${'甲'.repeat(499)}乙`],
    ['never splits an astral character', `${'a'.repeat(499)}${astral}${astral}`, `${'a'.repeat(499)}${astral}`],
    ['counts astral characters once', astral.repeat(500), astral.repeat(500)],
  ])('%s', (_name, text, limited) => {
    expect(limitReportDescription(text, 500)).toBe(limited);
  });
});
