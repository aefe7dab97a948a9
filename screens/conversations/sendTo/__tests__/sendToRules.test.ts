/*
 * Checks the picker's rules as plain functions, with no screen, server or clock behind them. A
 * fixed set of conversations runs through the candidate filter, whose result then feeds the search
 * and the choice of ids to send. Keys and request ids are tested apart, with random sources passed
 * in so that each fallback can be reached. The last cases turn forward results, failures and route
 * parameters into the text or values the screen works with.
 */
import { makeConversation, makeTopic, topicInfo } from '@/data/conversations/__fixtures__/conversations';
import type { MessageForwardResult } from '@/messages/rest';

import {
  createRequestId,
  emptyCandidatesMessage,
  filterSendCandidates,
  firstSendToParams,
  forwardNotice,
  selectedTargetIds,
  sendCandidates,
  sendFailureMessage,
  sendTargetKey,
  type RequestIdSource,
} from '../sendToRules';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('send candidates', () => {
  // The read-only group has the latest message, 6 January, so its absence can only come from
  // canSend. The pinned group and the built-in assistant are given no message time and still lead
  // the list.
  const conversations = [
    makeConversation('g-old', { name: 'Old 群', lastMessageAt: '2026-01-02T00:00:00Z' }),
    makeConversation('g-new', { name: 'New 群', lastMessageAt: '2026-01-05T00:00:00Z' }),
    makeConversation('g-pinned', { name: '置顶', pinned: true }),
    makeConversation('a-bot', { type: 'app', name: '助手', isBuiltinAssistant: true }),
    makeConversation('g-readonly', { name: '只读', canSend: false, lastMessageAt: '2026-01-06T00:00:00Z' }),
    makeTopic('t-open', 'g-old', { name: '开放话题' }),
    makeTopic('t-closed', 'g-old', { name: '关闭话题', topic: topicInfo('g-old', { archived: true }) }),
  ];
  // A fixed present keeps the order independent of the day the tests run.
  const now = Date.parse('2026-01-07T00:00:00Z');

  it('leaves out archived topics and conversations one may not send to, and keeps the list order', () => {
    expect(sendCandidates(conversations, now).map((entry) => entry.id)).toEqual(['a-bot', 'g-pinned', 'g-new', 'g-old', 't-open']);
  });

  // Blank searches return the whole list. 话题 finds the open topic without its parent, while the
  // closed topic, whose name also holds it, was dropped before the search.
  it.each([
    ['', ['a-bot', 'g-pinned', 'g-new', 'g-old', 't-open']],
    ['   ', ['a-bot', 'g-pinned', 'g-new', 'g-old', 't-open']],
    ['  old ', ['g-old']],
    ['OLD', ['g-old']],
    ['群', ['g-new', 'g-old']],
    ['话题', ['t-open']],
    ['nothing', []],
  ])('search %j shows %j', (search, ids) => {
    const candidates = sendCandidates(conversations, now);
    expect(filterSendCandidates(candidates, search).map((entry) => entry.id)).toEqual(ids);
  });

  // Both the name and the search are lower-cased, so É meets é and Δ meets δ.
  it('matches names in any case, beyond ASCII', () => {
    const candidates = [makeConversation('x', { name: 'ÉQUIPE Δέλτα' })];
    expect(filterSendCandidates(candidates, 'équipe δέλτα')).toHaveLength(1);
  });

  // Of five selected ids three remain: g-readonly is no candidate and gone matches no
  // conversation. The order is that of the list, not of the set.
  it('sends the selected candidates in list order, hidden or not, and drops those no longer candidates', () => {
    const candidates = sendCandidates(conversations, now);
    const selection = new Set(['t-open', 'g-readonly', 'a-bot', 'g-new', 'gone']);
    expect(selectedTargetIds(candidates, selection)).toEqual(['a-bot', 'g-new', 't-open']);
  });

  it('words the empty list by whether a search is typed', () => {
    expect(emptyCandidatesMessage(' ')).toBe('暂无可发送的会话');
    expect(emptyCandidatesMessage('x')).toBe('没有匹配的会话');
  });
});

describe('target keys and request ids', () => {
  // Ids are sorted as text, so c-10 comes before c-2. The JSON form keeps the ids apart, and a
  // third target makes another key.
  it('gives one forward key per set of targets, whatever the order, and a name card its one id', () => {
    expect(sendTargetKey('forward', ['c-2', 'c-10', 'c-1'])).toBe(JSON.stringify(['c-1', 'c-10', 'c-2']));
    expect(sendTargetKey('forward', ['c-10', 'c-1', 'c-2'])).toBe(sendTargetKey('forward', ['c-2', 'c-1', 'c-10']));
    expect(sendTargetKey('forward', ['c-1', 'c-2'])).not.toBe(sendTargetKey('forward', ['c-1', 'c-2', 'c-3']));
    expect(sendTargetKey('namecard', ['c-7'])).toBe('c-7');
  });

  // Covers each source in the order it is tried. A platform id that fails the pattern is discarded
  // for random digits, here floor(0.5 × 16) = 8 each; 0.99 gives 15. The bytes of 0xff lie above a
  // hex digit's range and must still yield a valid id.
  it.each<[string, RequestIdSource]>([
    ['the platform generator', { randomUUID: () => 'A1B2C3D4-E5F6-4A7B-8C9D-0E1F2A3B4C5D', random: Math.random }],
    ['random bytes', { getRandomValues: (bytes) => bytes.fill(0xff), random: () => 0 }],
    ['the plain random source', { random: () => 0.99 }],
    ['a platform generator that gives no UUID', { randomUUID: () => 'not-a-uuid', random: () => 0.5 }],
  ])('is a version-4 UUID from %s', (_name, source) => {
    expect(createRequestId(source)).toMatch(UUID_V4);
  });

  it('lower-cases the platform UUID and differs on every call', () => {
    expect(createRequestId({ randomUUID: () => 'A1B2C3D4-E5F6-4A7B-8C9D-0E1F2A3B4C5D', random: Math.random })).toBe(
      'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d',
    );
    // Called without a source, the function uses the platform's own generators.
    const ids = new Set(Array.from({ length: 50 }, () => createRequestId()));
    expect(ids.size).toBe(50);
  });
});

describe('outcomes', () => {
  const sent = (conversationId: string) => ({ conversationId, status: 'sent' as const, messages: [] });
  const failed = (conversationId: string, message: string) => ({
    conversationId,
    status: 'failed' as const,
    messages: [],
    error: { code: 'x', message },
  });

  it.each<[string, MessageForwardResult, string]>([
    ['all sent', { sentCount: 2, failedCount: 0, results: [sent('a'), sent('b')] }, '已转发到 2 个会话'],
    ['partly sent', { sentCount: 1, failedCount: 2, results: [failed('a', '甲'), sent('b'), failed('c', '丙')] }, '已转发到 1 个会话，2 个失败'],
  ])('%s is a notice', (_name, result, notice) => {
    expect(forwardNotice(result)).toBe(notice);
  });

  // The first row lists a sent entry before the failures while sentCount is 0: the count decides
  // the failure, and the text comes from the first failed entry. No failed entry, or an empty
  // text, gives the fixed message.
  it.each<[string, MessageForwardResult, string]>([
    ['every target failed', { sentCount: 0, failedCount: 2, results: [sent('a'), failed('b', '你不是该会话的成员'), failed('c', '丙')] }, '你不是该会话的成员'],
    ['nothing sent and nothing failed', { sentCount: 0, failedCount: 0, results: [] }, '转发消息失败，请重试'],
    ['the failure gives no text', { sentCount: 0, failedCount: 1, results: [failed('a', '')] }, '转发消息失败，请重试'],
  ])('fails when %s', (_name, result, message) => {
    expect(() => forwardNotice(result)).toThrow(new Error(message));
  });

  // Only an Error with a non-empty message is shown as it is; a thrown string or undefined gets
  // the fixed text.
  it.each([
    [new Error('服务器错误'), '服务器错误'],
    [new Error(''), '发送失败，请重试'],
    ['text', '发送失败，请重试'],
    [undefined, '发送失败，请重试'],
  ])('shows failure %p as %j', (failure, message) => {
    expect(sendFailureMessage(failure)).toBe(message);
  });
});

// The result holds all six names whatever the route gave, and an empty array counts as absent.
it('reads the first value of repeated route parameters and "" for absent ones', () => {
  expect(firstSendToParams({ scope: ['a', 'b'], purpose: 'forward', messageId: [] })).toEqual({
    scope: 'a',
    purpose: 'forward',
    sourceConversationId: '',
    messageId: '',
    entityType: '',
    entityId: '',
  });
});
