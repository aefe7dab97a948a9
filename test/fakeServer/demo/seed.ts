// The demo server's seeded state: users who sign in with one demo password, about thirty
// conversations of every type, busy conversations holding every body kind the server sends,
// the contact directory, projects and the media behind avatars and attachments. Everything is
// made in a fixed order from fixed data, so the same base time always gives the same state;
// times are counted back from that base, so the demo reads as recent whenever it starts.
import { FakeContactsState } from '../contactRoutes';
import { fakeConversations, type FakeConversation, type FakeWire } from '../conversationRoutes';
import { fakeMedia } from '../mediaRoutes';
import { fakeMessages, type FakeMessage, type FakeMessageSeed } from '../messageRoutes';
import { FakeProjectsState, projectWire } from '../projectRoutes';
import type { FakeChatState } from '../state';
import { avatarPng, demoVideoClip, picturePng, silentVoiceClip } from './media';

/** Demo data, not a secret: every demo user signs in with it. */
export const DEMO_PASSWORD = 'orvessa-demo';

/**
 * Seeding reads this table twice: seedDemoState makes the accounts and avatars from it, and
 * systemUser looks names up in it for system events. An id needs the "user-" prefix, because the
 * id of a direct conversation is built by cutting that prefix off.
 */
export interface DemoUser {
  id: string;
  email: string;
  name: string;
  colour: string;
  /**
   * Optional: without it the account gets an empty nickname, and system events fall back to
   * `name`.
   */
  nickname?: string;
  phone?: string;
}

/**
 * The order matters. The first two entries are the demo user and the peer, and `slice(2)` gives a
 * short direct conversation to everyone after them. The position also sets how old each account is
 * and when it was last online, so a new user belongs at the end.
 */
export const DEMO_USERS: readonly DemoUser[] = [
  { id: 'user-demo', email: 'demo@orvessa.example', name: '演示用户', colour: '#4f46e5', nickname: '小演', phone: '13800000001' },
  { id: 'user-peer', email: 'peer@orvessa.example', name: '林小满', colour: '#0ea5e9', phone: '13800000002' },
  { id: 'user-chen', email: 'chen@orvessa.example', name: '陈思远', colour: '#10b981' },
  { id: 'user-wang', email: 'wang@orvessa.example', name: '王佳怡', colour: '#f59e0b' },
  { id: 'user-zhao', email: 'zhao@orvessa.example', name: '赵子豪', colour: '#ef4444' },
  { id: 'user-liu', email: 'liu@orvessa.example', name: '刘芳', colour: '#8b5cf6' },
  { id: 'user-sun', email: 'sun@orvessa.example', name: '孙浩', colour: '#14b8a6' },
  { id: 'user-zhou', email: 'zhou@orvessa.example', name: '周婷', colour: '#ec4899' },
  { id: 'user-wu', email: 'wu@orvessa.example', name: '吴磊', colour: '#64748b' },
  { id: 'user-zheng', email: 'zheng@orvessa.example', name: '郑可', colour: '#84cc16' },
  { id: 'user-feng', email: 'feng@orvessa.example', name: '冯雨', colour: '#f97316' },
  { id: 'user-xu', email: 'xu@orvessa.example', name: '许晨', colour: '#06b6d4' },
  { id: 'user-he', email: 'he@orvessa.example', name: '何静', colour: '#a855f7' },
  { id: 'user-gao', email: 'gao@orvessa.example', name: '高远', colour: '#22c55e' },
  { id: 'user-luo', email: 'luo@orvessa.example', name: '罗琳', colour: '#e11d48' },
];

/**
 * These two ids must match the first two entries of DEMO_USERS. Read marks, pins and mutes are
 * seeded for the demo user alone.
 */
export const DEMO_USER_ID = 'user-demo';
export const PEER_USER_ID = 'user-peer';

export interface DemoApp {
  id: string;
  name: string;
  description: string;
  colour: string;
}

/**
 * seedDemoState takes these apart by position, so the order decides which app gets which
 * conversation. Each one needs its own `demo-{id}` conversation, a name in the conversation state
 * and an avatar.
 */
export const DEMO_APPS: readonly DemoApp[] = [
  { id: 'app-assistant', name: '智能助手', description: '回答问题、整理纪要的内置助手', colour: '#6366f1' },
  { id: 'app-approval', name: '审批助手', description: '请假、报销和采购审批', colour: '#0891b2' },
  { id: 'app-calendar', name: '日程提醒', description: '会议和待办提醒', colour: '#d97706' },
  { id: 'app-dashboard', name: '数据看板', description: '每日业务数据', colour: '#059669' },
];

/**
 * Users, apps and uploaded avatars share this one address scheme. The upload route passes the user
 * id with the number of uploads so far, such as "user-demo-1", so a new picture gets a new
 * address. The path has to stay under "/media/", or the demo server would hand the request to the
 * web app.
 */
export function avatarPath(id: string): string {
  return `/media/avatars/${id}.png`;
}

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

type Wire = FakeWire;

/** One message to seed: who sends it and what, plus what happened to it since. */
interface MessagePlan {
  /**
   * A plain string is a user id, except the word 'system', which is reserved for messages without
   * a sender; an app is wrapped in an object so that its id cannot be taken for a user's.
   */
  from: string | { app: string } | 'system';
  body: Wire;
  /** Answers the message this many entries earlier in the same list. */
  replyBack?: number;
  /**
   * Keyed by the reaction, with the ids of the users who gave it.
   */
  reactions?: Record<string, string[]>;
  /**
   * Keyed the other way round from `reactions`: by user id, with the ids of the options that user
   * chose. The option ids have to exist in the choice body of the same plan.
   */
  choiceAnswers?: Record<string, string[]>;
  /** The sender took the message back. */
  revoked?: boolean;
}

const text = (content: string): Wire => ({ type: 'text', content });
const markdown = (content: string): Wire => ({ type: 'markdown', content });
/**
 * The body is spread after `type`, so a body with a `type` of its own would replace
 * 'system_event'.
 */
const system = (body: Wire): Wire => ({ type: 'system_event', ...body });

/** A user as system events name them: by the name the chat shows (the nickname, when set). */
function systemUser(id: string): Wire {
  // Looks in the fixed table rather than in the state, so it works before any account exists. For
  // the demo user it gives the nickname, while direct conversations show the full name; an unknown
  // id stands in as its own name.
  const user = DEMO_USERS.find((candidate) => candidate.id === id);
  return { id, display_name: user?.nickname ?? user?.name ?? id };
}

// Everyday lines the busy conversations are padded with, in a fixed order.
const CHATTER = [
  '早上好！',
  '今天的站会改到十点半了',
  '收到',
  '需求文档我更新了一版，你看下',
  '好的，我下午看',
  '接口联调什么时候开始？',
  '预计周三，后端还差两个接口',
  '测试环境已经部署好了',
  '登录页的文案需要再确认一下',
  '我问问产品',
  '这个问题复现了吗？',
  '复现了，弱网下会出现',
  '我来跟进',
  '辛苦啦',
  '晚上一起吃饭吗？',
  '可以呀，七点？',
  '没问题',
  '周报记得交',
  '已经交了',
  '明天上午我请假半天',
  '好的，注意休息',
  '发布清单我整理好了',
  '谢谢！',
  '会议室订好了，3 楼 A 区',
  '设计稿有更新',
  '链接发我一下',
  '这周进度有点紧',
  '可以先把次要功能往后放',
  '同意',
  '看板的数字对不上',
  '是缓存的问题，已经修了',
  '👍',
  '哈哈哈',
  '稍等，我在开会',
  '好了，刚才说到哪了',
  '新版本体验不错',
  '图标再大一点会更好',
  '收到，我改一下',
  '今天先到这里',
  '明天见',
];

/** `count` chatter lines between the given speakers, from `start` in the list. */
function chatter(speakers: readonly string[], count: number, start: number): MessagePlan[] {
  // Both picks depend on `index` and `start` alone, so each start gives the same lines. The text
  // wraps at the end of the 40 lines: 12 from start 30 take entries 30 to 39, then 0 and 1.
  // Speakers advance five places at a time: with eight of them and start 3, the positions are 3,
  // 0, 5, 2 and so on. Two speakers simply alternate.
  return Array.from({ length: count }, (_, index) => ({
    from: speakers[(index * 5 + start) % speakers.length],
    body: text(CHATTER[(start + index) % CHATTER.length]),
  }));
}

interface MediaRequest {
  fileId: string;
  bytes: Buffer;
  contentType: string;
}

/** Bodies with files, and the files they need served. */
class MediaMaker {
  /**
   * Filled as the message bodies are built, and read at the end of seedDemoState, which is when
   * the bytes are registered with the media state.
   */
  readonly files: MediaRequest[] = [];
  private count = 0;

  /**
   * One counter runs across all kinds, so ids never repeat within one maker and depend on the
   * order of the calls. The first busy conversation gets demo-image-1, demo-file-2, demo-video-3,
   * demo-voice-4 and demo-image-5, the last one from inside its forwarded bundle. Adding a file
   * earlier shifts every later number.
   */
  private add(prefix: string, bytes: Buffer, contentType: string): string {
    this.count += 1;
    const fileId = `demo-${prefix}-${this.count}`;
    this.files.push({ fileId, bytes, contentType });
    return fileId;
  }

  image(colour: string, caption?: string): Wire {
    const fileId = this.add('image', picturePng(colour), 'image/png');
    // The size stated here repeats the default size of picturePng, which is called without one;
    // change both together. Without a caption both caption keys are left out rather than sent as
    // undefined.
    return { type: 'image', file_id: fileId, width: 240, height: 160, ...(caption ? { caption, caption_type: 'text' } : {}) };
  }

  file(name: string, content: string, contentType = 'text/plain; charset=utf-8'): Wire {
    // The size has to be counted on the encoded bytes, not on the string: a Chinese character
    // takes three bytes in UTF-8 but counts as one in `content.length`.
    const bytes = Buffer.from(content, 'utf8');
    const fileId = this.add('file', bytes, contentType);
    return { type: 'file', file_id: fileId, name, size_bytes: bytes.length };
  }

  video(name: string, caption?: string): Wire {
    const bytes = demoVideoClip();
    const fileId = this.add('video', bytes, 'video/webm');
    return {
      type: 'video',
      content_type: 'video/webm',
      file_id: fileId,
      name,
      size_bytes: bytes.length,
      ...(caption ? { caption, caption_type: 'text' } : {}),
    };
  }

  /** A clip about `lengthMs` long; the body declares what the clip really plays. */
  voice(lengthMs: number, transcript: string): Wire {
    // The clip is cut to whole 20 ms frames, so the length asked for and the real one can differ:
    // 4000 stays 4000, but 4010 becomes 4020. That is why the body takes `clip.durationMs` and not
    // `lengthMs`.
    const clip = silentVoiceClip(lengthMs);
    const fileId = this.add('voice', clip.bytes, 'audio/webm');
    return { type: 'voice', content_type: 'audio/webm', duration_ms: clip.durationMs, file_id: fileId, size_bytes: clip.bytes.length, transcript };
  }
}

/**
 * Several plans use the same chart object, the line chart in both busy conversations and in the
 * dashboard one, so treat these as read-only; `as const` guards the types but freezes nothing at
 * run time. The null in the second line series is a missing point, unlike the 0 in the bar chart,
 * which is a value.
 */
const CHARTS = {
  line: {
    type: 'chart',
    chart_type: 'line',
    title: '本周活跃用户',
    description: '按天统计的日活跃用户数（人）',
    data: {
      labels: ['周一', '周二', '周三', '周四', '周五', '周六', '周日'],
      series: [
        { name: '本周', values: [1820, 1932, 2010, 1984, 2240, 1560, 1490] },
        { name: '上周', values: [1710, 1800, 1875, null, 2105, 1502, 1433] },
      ],
    },
  },
  bar: {
    type: 'chart',
    chart_type: 'bar',
    title: '各渠道新增',
    description: '本月各渠道新增注册用户（人）',
    data: {
      direction: 'vertical',
      mode: 'grouped',
      labels: ['应用商店', '官网', '活动', '邀请'],
      series: [
        { name: '安卓', values: [420, 180, 260, 95] },
        { name: '网页', values: [0, 310, 120, 60] },
      ],
    },
  },
  pie: {
    type: 'chart',
    chart_type: 'pie',
    title: '工单分类',
    description: '本周客服工单按类型占比',
    data: {
      items: [
        { name: '账号登录', value: 38 },
        { name: '消息同步', value: 24 },
        { name: '文件上传', value: 21 },
        { name: '其他', value: 17 },
      ],
    },
  },
  radar: {
    type: 'chart',
    chart_type: 'radar',
    title: '版本质量评估',
    description: '2.3 版本各维度评分（满分 10 分）',
    data: {
      axes: [
        { name: '稳定性', max: 10 },
        { name: '性能', max: 10 },
        { name: '易用性', max: 10 },
        { name: '安全', max: 10 },
        { name: '兼容性', max: 10 },
      ],
      series: [
        { name: '2.3', values: [8.5, 7.8, 8.9, 9.2, 7.5] },
        { name: '2.2', values: [7.9, 7.1, 8.2, 8.8, 7.4] },
      ],
    },
  },
} as const;

/**
 * The item carries its sender's name and its whole body instead of pointing to a message, so a
 * bundle can quote messages that no seeded conversation holds.
 */
function bundleItem(senderName: string, sentAt: string, summary: string, body: Wire, senderType = 'user'): Wire {
  return { sender_name: senderName, sender_type: senderType, sent_at: sentAt, summary, body };
}

/** Every body kind, as one busy conversation holds them (besides its chatter). */
function everyKind(media: MediaMaker, base: number, a: string, b: string, colour: string): MessagePlan[] {
  // Bundled messages are dated nine days back, apart from the times placeMessages gives to the
  // plans.
  const earlier = new Date(base - 9 * DAY).toISOString();
  // Positions count here. The last entry replies eight places back, from position 11 to position
  // 3, the picture its text speaks of, so adding or removing an entry between them means changing
  // `replyBack`. The release topic also depends on the Markdown message at the top, which it looks
  // up as its source.
  return [
    { from: a, body: markdown('**发布计划**\n\n1. 周四冻结代码\n2. 周五 16:00 发布\n3. 发布后观察 *两小时*\n\n详见 `release.md`') },
    { from: b, body: { type: 'link', title: '2.3 版本需求说明', url: 'https://orvessa.example/docs/release-2.3' } },
    {
      from: a,
      body: { type: 'card', title: '发布评审会', description: '周四 14:00 · 3 楼 A 区会议室', url: 'https://orvessa.example/meetings/review' },
    },
    { from: b, body: media.image(colour, '新首页的效果图'), reactions: { '👍': [a], '🎉': [a, b] } },
    { from: a, body: media.file('会议纪要.txt', '会议纪要\n\n1. 周五发布 2.3 版本\n2. 登录页文案待确认\n3. 下周开始规划 2.4\n') },
    { from: b, body: media.video('演示录屏.webm', '新动画效果') },
    { from: a, body: media.voice(4000, '我晚点到，先开始吧') },
    {
      from: b,
      body: {
        type: 'choice',
        content: '周五的发布庆祝去哪里？',
        content_type: 'text',
        selection: 'single',
        options: [
          { id: 'hotpot', label: '火锅' },
          { id: 'bbq', label: '烧烤' },
          { id: 'noodles', label: '面馆' },
        ],
      },
      choiceAnswers: { [a]: ['hotpot'] },
    },
    { from: a, body: CHARTS.line },
    {
      from: b,
      body: {
        type: 'forward_bundle',
        item_count: 3,
        items: [
          bundleItem('陈思远', earlier, '登录页的文案我改好了', text('登录页的文案我改好了')),
          bundleItem('王佳怡', earlier, '[图片]', media.image('#f59e0b')),
          bundleItem('智能助手', earlier, '已为你整理好本周待办', markdown('已为你整理好**本周待办**'), 'app'),
        ],
      },
    },
    { from: a, body: text('刚才那条发错了，别看 😂'), revoked: true },
    { from: b, body: text('看到了上面的图，很不错'), replyBack: 8 },
  ];
}

/**
 * A conversation that already exists in the state, with the messages still to be put into it. The
 * plans are listed oldest first, and placeMessages works out their times backwards from the
 * newest.
 */
interface SeededConversation {
  conversation: FakeConversation;
  plans: MessagePlan[];
  /** Minutes before the base time of the newest message. */
  newestMinutesAgo: number;
  /** Minutes between two messages, on average. */
  spacingMinutes: number;
  /** Messages at the end the demo user has not read yet. */
  unread?: number;
}

/**
 * startDemoServer hands out just these ids; the contact and project states that seedDemoState also
 * returns go to the routes.
 */
export interface DemoSeed {
  /** The conversation ids in seeding order. */
  conversationIds: string[];
  /** The conversations with every body kind. */
  busyConversationIds: string[];
  /** Ids of the served media files. */
  fileIds: string[];
}

export interface DemoSeedOptions {
  /** The moment the seeded times count back from (milliseconds since the epoch). */
  baseTime: number;
}

function senderOf(plan: MessagePlan): Pick<FakeMessageSeed, 'senderId' | 'senderType'> {
  // This test has to come first: 'system' is a string too, and the next line would make it a user
  // id.
  if (plan.from === 'system') return { senderType: 'system' };
  if (typeof plan.from === 'string') return { senderId: plan.from, senderType: 'user' };
  return { senderId: plan.from.app, senderType: 'app' };
}

/**
 * Adds the plans oldest first and then sets what the add call is not given: time, reactions,
 * answers and revocation. It also sets how far the demo user has read. It returns the messages in
 * order, including the notices it adds itself, so that topics can find their source among them.
 */
function placeMessages(state: FakeChatState, seeded: SeededConversation, base: number): FakeMessage[] {
  const messages = fakeMessages(state);
  const { conversation, plans } = seeded;
  // Two lists, because a revoked message adds a notice that has no plan. `created` holds the
  // notices and serves for unread counts and topic sources; `byPlan` leaves them out, so
  // `replyBack` counts plans only.
  const created: FakeMessage[] = [];
  const byPlan: FakeMessage[] = [];
  const count = plans.length;
  // Gaps vary in a fixed pattern so the list shows time markers between bursts.
  const gaps = plans.map((_, index) => (index % 7 === 0 ? seeded.spacingMinutes * 6 : seeded.spacingMinutes * ((index % 3) + 1) * 0.5));
  // Walks from the newest message to the oldest, so the last one lands exactly `newestMinutesAgo`
  // before the base, however many there are. `gaps[index]` is the time between a message and the
  // one before it. The calendar conversation, with three messages, newest 300 and spacing 120, has
  // gaps of 180 and 120 minutes, which puts them 300, 480 and 600 minutes back.
  let at = base - seeded.newestMinutesAgo * MINUTE;
  const times: number[] = new Array<number>(count);
  for (let index = count - 1; index >= 0; index -= 1) {
    times[index] = Math.round(at);
    at -= gaps[index] * MINUTE;
  }
  // The conversation has to be older than its first message, so it is dated a day before it, or a
  // day before the base when there are no plans.
  conversation.createdAt = new Date(Math.min(times[0] ?? base, base) - DAY).toISOString();
  plans.forEach((plan, index) => {
    // Only earlier plans are in `byPlan` at this point. A `replyBack` of 0, or one reaching past
    // the start, finds nothing, and the message is added as an ordinary one without an error.
    const replyTo = plan.replyBack === undefined ? undefined : byPlan[index - plan.replyBack];
    const message = messages.add(conversation.id, {
      ...senderOf(plan),
      body: plan.body,
      clientMessageId: `demo-seed-${conversation.id}-${index + 1}`,
      ...(replyTo ? { replyToMessageId: replyTo.id } : {}),
    });
    message.createdAt = new Date(times[index]).toISOString();
    for (const [reaction, userIds] of Object.entries(plan.reactions ?? {})) {
      // The list is copied, so a later change to the message's reactions does not reach back into
      // the plan.
      message.reactions.set(reaction, [...userIds]);
      // Rises once for each kind of reaction, not for each user: the picture with 👍 from one user
      // and 🎉 from two goes up by 2.
      message.reactionVersion += 1;
    }
    for (const [userId, optionIds] of Object.entries(plan.choiceAnswers ?? {})) {
      message.choiceResponses.set(userId, { id: `resp-${userId}-${message.id}`, optionIds: [...optionIds], createdAt: message.createdAt });
    }
    created.push(message);
    byPlan.push(message);
    // Only a user's message can be taken back here, since the notice names its sender through
    // systemUser. On a plan from an app or the system, `revoked` has no effect.
    if (plan.revoked && message.sender.type === 'user') {
      // Half a minute after sending. The smallest gap in the conversations that have a revoked
      // message is 4.5 minutes, so the notice still falls before the next message.
      message.revokedAt = new Date(times[index] + MINUTE / 2).toISOString();
      message.revokedByUserId = message.sender.id;
      const notice = messages.add(conversation.id, {
        senderType: 'system',
        body: system({ event: 'message_revoked', actor: systemUser(message.sender.id) }),
      });
      notice.createdAt = message.revokedAt;
      created.push(notice);
    }
  });
  // Unread messages are counted from the end of `created`, so notices count as well. The approval
  // conversation has three messages and one unread: `readUpTo` is 2 and the mark is the `seq` of
  // the second. If everything is unread the index falls before the list and the mark becomes 0.
  const readUpTo = created.length - (seeded.unread ?? 0);
  const readMark = created[readUpTo - 1]?.seq ?? 0;
  // The key joins the conversation id and the user id with a NUL character, which neither id
  // contains. No other user gets a mark.
  messages.readMarks.set(`${conversation.id}\u0000${DEMO_USER_ID}`, readMark);
  return created;
}

/** Fills `state` with the demo: users, conversations, messages, contacts, projects and media. */
export function seedDemoState(state: FakeChatState, options: DemoSeedOptions): DemoSeed & {
  contacts: FakeContactsState;
  projects: FakeProjectsState;
} {
  // The steps below depend on each other: users come before conversations, which look up their
  // names; messages come before topics, which need a source; attachments and the group directory
  // come last, once everything they collect exists.
  const base = options.baseTime;
  state.info.appName = 'Orvessa';
  state.info.organizationName = 'Orvessa 演示团队';
  // A single maker for the whole seed; a second one would start counting at 1 again and could
  // repeat file ids.
  const media = new MediaMaker();
  const servedMedia = fakeMedia(state);

  // Positions spread the dates. The first account is 400 days old and was last online 17 minutes
  // before the base; the fifteenth is 386 days old and was last online 255 minutes before it.
  DEMO_USERS.forEach((user, index) => {
    state.addUser({
      id: user.id,
      email: user.email,
      password: DEMO_PASSWORD,
      name: user.name,
      avatar: avatarPath(user.id),
      nickname: user.nickname ?? '',
      phone: user.phone ?? '',
      createdAt: new Date(base - (400 - index) * DAY).toISOString(),
      lastOnlineAt: new Date(base - (index + 1) * 17 * MINUTE).toISOString(),
    });
    servedMedia.serve(avatarPath(user.id), avatarPng(user.colour, user.id), { contentType: 'image/png', announceLength: true });
  });

  const conversations = fakeConversations(state);
  for (const app of DEMO_APPS) {
    conversations.apps.set(app.id, app.name);
    servedMedia.serve(avatarPath(app.id), avatarPng(app.colour, app.id), { contentType: 'image/png', announceLength: true });
  }

  const seeded: SeededConversation[] = [];
  const me = DEMO_USER_ID;
  const peer = PEER_USER_ID;
  // Reads the accounts just added and gives the full name, not the nickname; an id without an
  // account is shown as it is.
  const nameOf = (id: string) => state.users.get(id)?.name ?? id;
  // A direct conversation is named and pictured after the other side, for each of the two.
  const direct = (otherId: string) => {
    const conversation = conversations.add({
      id: `demo-direct-${otherId.replace('user-', '')}`,
      type: 'direct',
      name: nameOf(otherId),
      memberIds: [me, otherId],
      ownerId: null,
    });
    // Both maps are keyed by the viewer, and the value describes the other side: the demo user's
    // entry holds the other user's name, and the other user's entry holds the demo user's.
    conversation.namesByViewer = new Map([
      [me, nameOf(otherId)],
      [otherId, nameOf(me)],
    ]);
    conversation.avatarsByViewer = new Map([
      [me, avatarPath(otherId)],
      [otherId, avatarPath(me)],
    ]);
    return conversation;
  };

  // The busy direct conversation with the peer.
  seeded.push({
    conversation: direct(peer),
    plans: [
      { from: 'system', body: system({ event: 'friendship_created' }) },
      ...chatter([peer, me], 24, 0),
      ...everyKind(media, base, me, peer, '#0ea5e9'),
      ...chatter([me, peer], 20, 17),
      { from: peer, body: text('对了，明天的评审你来讲第一部分？') },
    ],
    newestMinutesAgo: 3,
    spacingMinutes: 9,
    unread: 1,
  });

  // The other direct conversations, shorter and further back.
  DEMO_USERS.slice(2).forEach((user, index) => {
    // The index varies length, age and unread state without chance. The conversations hold 3, 5, 7
    // or 9 chatter lines, the newest message is between 40 and 1180 minutes old, and the users at
    // positions 0, 5 and 10 have two unread messages.
    seeded.push({
      conversation: direct(user.id),
      plans: [{ from: 'system', body: system({ event: 'friendship_created' }) }, ...chatter([user.id, me], 3 + (index % 4) * 2, index * 3)],
      newestMinutesAgo: 40 + index * 95,
      spacingMinutes: 20,
      unread: index % 5 === 0 ? 2 : 0,
    });
  });

  // The busy group, with members, an announcement and its system events.
  const productMembers = ['user-peer', me, 'user-chen', 'user-wang', 'user-zhao', 'user-liu', 'user-sun', 'user-zhou'];
  const product = conversations.add({
    id: 'demo-group-product',
    type: 'group',
    name: '产品研发群',
    memberIds: productMembers,
    ownerId: peer,
    announcement: '本周五 16:00 发布 2.3 版本，请各模块负责人周四前提交变更说明。',
  });
  product.pinnedBy.add(me);
  // The invitation event leaves out the first member, so the owner who invites must stay first in
  // `productMembers`. The four unread messages are the final one and the three chatter lines
  // before it.
  seeded.push({
    conversation: product,
    plans: [
      {
        from: 'system',
        body: system({
          event: 'group_members_invited',
          inviter: systemUser(peer),
          invitees: productMembers.slice(1).map(systemUser),
        }),
      },
      { from: 'system', body: system({ event: 'group_name_updated', actor: systemUser(peer), name: '产品研发群' }) },
      ...chatter(productMembers, 14, 3),
      {
        from: 'system',
        body: system({ event: 'group_announcement_updated', actor: systemUser(peer), announcement: product.announcement }),
      },
      { from: 'system', body: system({ event: 'group_member_role_updated', actor: systemUser(peer), target: systemUser('user-chen'), role: 'admin' }) },
      ...chatter(productMembers, 12, 21),
      ...everyKind(media, base, 'user-chen', 'user-wang', '#10b981'),
      { from: 'user-liu', body: CHARTS.bar },
      {
        from: 'user-zhao',
        body: {
          type: 'choice',
          content: '**2.4 版本**优先做哪些功能？（可多选）',
          content_type: 'markdown',
          selection: 'multiple',
          options: [
            { id: 'search', label: '全局搜索' },
            { id: 'dark', label: '深色模式' },
            { id: 'voice', label: '语音转文字' },
            { id: 'pins', label: '消息置顶' },
          ],
        },
        choiceAnswers: { 'user-zhao': ['search', 'voice'], 'user-sun': ['dark'], 'user-liu': ['search'] },
      },
      { from: 'system', body: system({ event: 'group_member_joined', actor: systemUser('user-zhou') }) },
      ...chatter(productMembers, 12, 30),
      { from: 'user-chen', body: text('@所有人 周四下午两点发布评审，别忘了'), reactions: { '收到': ['user-wang', 'user-zhao', 'user-sun'] } },
    ],
    newestMinutesAgo: 8,
    spacingMinutes: 11,
    unread: 4,
  });

  // The first member of each group becomes its owner and the inviter in its first system event, so
  // the order of `members` matters beyond display. A group without `visibility` is private.
  const groups: { id: string; name: string; members: string[]; announcement?: string; visibility?: 'public' | 'private'; muted?: boolean }[] = [
    { id: 'demo-group-design', name: '设计评审', members: [me, 'user-wang', 'user-zhou', 'user-he'] },
    { id: 'demo-group-badminton', name: '周末羽毛球', members: ['user-sun', me, 'user-peer', 'user-wu', 'user-zheng', 'user-gao'], visibility: 'public', announcement: '每周六上午 9 点，体育馆 2 号场。' },
    { id: 'demo-group-market', name: '市场部通知', members: ['user-luo', me, 'user-feng', 'user-xu'], announcement: '活动物料请统一放到共享盘。', muted: true },
    { id: 'demo-group-tech', name: '技术分享会', members: ['user-chen', me, 'user-zhao', 'user-sun', 'user-wu', 'user-gao'], visibility: 'public' },
    { id: 'demo-group-alpha', name: '项目 Alpha', members: [me, 'user-peer', 'user-liu', 'user-he'] },
    { id: 'demo-group-support', name: '客服支持', members: ['user-feng', me, 'user-xu', 'user-luo'] },
    { id: 'demo-group-lunch', name: '午饭搭子', members: ['user-zhou', me, 'user-wang', 'user-peer'], muted: true },
    { id: 'demo-group-ops', name: '运维值班', members: ['user-wu', me, 'user-chen'] },
    { id: 'demo-group-newcomers', name: '新人报到', members: ['user-he', me, 'user-gao', 'user-luo', 'user-xu'], visibility: 'public' },
  ];
  groups.forEach((group, index) => {
    const conversation = conversations.add({
      id: group.id,
      type: 'group',
      name: group.name,
      memberIds: group.members,
      ownerId: group.members[0],
      announcement: group.announcement ?? '',
      visibility: group.visibility ?? 'private',
    });
    // Muted for the demo user only; the other members keep the group unmuted.
    if (group.muted) conversation.mutedBy.add(me);
    // The chatter runs to 5, 8 or 11 lines, and each group is 140 minutes older than the one
    // before. Groups at positions 1, 4 and 7 have three unread messages. A public group gets one
    // more system event, so its history explains its visibility.
    seeded.push({
      conversation,
      plans: [
        { from: 'system', body: system({ event: 'group_members_invited', inviter: systemUser(group.members[0]), invitees: group.members.slice(1).map(systemUser) }) },
        ...(group.visibility === 'public'
          ? [{ from: 'system' as const, body: system({ event: 'group_visibility_changed', actor: systemUser(group.members[0]), visibility: 'public' }) }]
          : []),
        ...chatter(group.members, 5 + (index % 3) * 3, index * 4 + 2),
      ],
      newestMinutesAgo: 25 + index * 140,
      spacingMinutes: 30,
      unread: index % 3 === 1 ? 3 : 0,
    });
  });

  // App conversations: the assistant (busy) and three others.
  const appConversation = (app: DemoApp) =>
    conversations.add({ id: `demo-${app.id}`, type: 'app', name: app.name, memberIds: [me], appIds: [app.id], ownerId: null });
  // Taken by position: reordering DEMO_APPS would put these plans under the wrong app without any
  // error.
  const [assistant, approval, calendar, dashboard] = DEMO_APPS;
  const fromApp = (app: DemoApp) => ({ app: app.id });
  const assistantPlans: MessagePlan[] = [];
  // Each round adds a question and its answer, 52 messages in all. Both lists are indexed with the
  // same remainder, so they need the same length and order to stay matched: round 5 takes entry 1
  // of each, the weather question and the weather answer.
  for (let index = 0; index < 26; index += 1) {
    assistantPlans.push({ from: me, body: text(['帮我总结一下今天的会议', '明天的天气怎么样？', '把这段话翻译成英文：我们下周发布', '列一下本周待办'][index % 4]) });
    assistantPlans.push({
      from: fromApp(assistant),
      body: markdown(
        [
          '**会议要点**\n\n- 周五发布 2.3 版本\n- 登录页文案待确认\n- 下周开始规划 2.4',
          '明天多云转晴，**18～26°C**，适合户外活动。',
          '> We will release next week.',
          '本周待办：\n\n1. 提交变更说明\n2. 参加发布评审\n3. 更新周报',
        ][index % 4],
      ),
    });
  }
  seeded.push({ conversation: appConversation(assistant), plans: assistantPlans, newestMinutesAgo: 15, spacingMinutes: 40 });
  // The unread message is the choice at the end. It is seeded without answers, so the demo user
  // can still answer it.
  seeded.push({
    conversation: appConversation(approval),
    plans: [
      { from: fromApp(approval), body: { type: 'card', title: '请假申请已通过', description: '3 月 14 日 上午 · 事假 0.5 天', url: 'https://orvessa.example/approvals/1024' } },
      { from: fromApp(approval), body: { type: 'card', title: '报销单待审批', description: '差旅费 ¥1,280.00 · 提交人 孙浩', url: 'https://orvessa.example/approvals/1031' } },
      {
        from: fromApp(approval),
        body: {
          type: 'choice',
          content: '是否同意孙浩的报销申请？',
          content_type: 'text',
          selection: 'single',
          options: [
            { id: 'approve', label: '同意' },
            { id: 'reject', label: '驳回' },
          ],
        },
      },
    ],
    newestMinutesAgo: 120,
    spacingMinutes: 60,
    unread: 1,
  });
  seeded.push({
    conversation: appConversation(calendar),
    plans: [
      { from: fromApp(calendar), body: text('⏰ 10:30 产品站会（15 分钟后开始）') },
      { from: fromApp(calendar), body: { type: 'card', title: '发布评审会', description: '周四 14:00 · 3 楼 A 区会议室', url: 'https://orvessa.example/meetings/review' } },
      { from: fromApp(calendar), body: text('⏰ 16:00 2.3 版本发布') },
    ],
    newestMinutesAgo: 300,
    spacingMinutes: 120,
  });
  // This conversation holds all four chart types; the pie and the radar chart appear nowhere else
  // in the seed.
  seeded.push({
    conversation: appConversation(dashboard),
    plans: [
      { from: fromApp(dashboard), body: CHARTS.line },
      { from: fromApp(dashboard), body: CHARTS.bar },
      { from: fromApp(dashboard), body: CHARTS.pie },
      { from: fromApp(dashboard), body: CHARTS.radar },
      { from: fromApp(dashboard), body: markdown('今日新增 **1,204** 人，环比 *+6.2%*。') },
    ],
    newestMinutesAgo: 60,
    spacingMinutes: 90,
  });

  // Keeps the placed messages by conversation, because a topic needs the id and `seq` of its
  // source message, and those exist only after this loop has run.
  const placed = new Map<string, FakeMessage[]>();
  for (const entry of seeded) placed.set(entry.conversation.id, placeMessages(state, entry, base));

  // Topics opened on messages of groups, named in plain words (a name is never Markdown source);
  // without a name of its own a topic takes its source message's summary.
  const topicOn = (
    parentId: string,
    pick: (message: FakeMessage) => boolean,
    id: string,
    members: string[],
    plans: MessagePlan[],
    minutesAgo: number,
    name?: string,
  ) => {
    // Takes the oldest message that matches. `pick` has to accept users' messages only, because
    // the topic below records its source sender as a user whatever was found.
    const source = (placed.get(parentId) ?? []).find(pick);
    // Stops the seeding, and with it the start of the server, when a change to the plans leaves a
    // topic without its source.
    if (!source) throw new Error(`no source message for topic ${id}`);
    const sender = state.users.get(source.sender.id);
    const topic = conversations.add({
      id,
      type: 'topic',
      name: name ?? messagesSummary(state, source).slice(0, 32),
      memberIds: members,
      ownerId: members[0],
      topic: {
        parentConversationId: parentId,
        sourceMessageId: source.id,
        sourceMessageSeq: source.seq,
        sourceSender: { id: source.sender.id, type: 'user', name: sender?.name ?? source.sender.id },
        creatorId: members[0],
        archived: false,
      },
    });
    // The loop over `seeded` has already finished, so a topic places its own messages. It is still
    // pushed to the list, which is where the returned `conversationIds` come from.
    const entry: SeededConversation = { conversation: topic, plans, newestMinutesAgo: minutesAgo, spacingMinutes: 6 };
    seeded.push(entry);
    placed.set(id, placeMessages(state, entry, base));
  };
  // The source is the release plan, the only Markdown message a user sends in that group. The
  // topic's messages must be younger than their source: these begin 44 minutes before the base,
  // hours after the plan was sent.
  topicOn(
    'demo-group-product',
    (message) => message.body.type === 'markdown' && message.sender.type === 'user',
    'demo-topic-release',
    ['user-chen', me, 'user-wang', 'user-zhao'],
    [
      { from: 'user-chen', body: text('发布计划大家还有意见吗？') },
      { from: 'user-wang', body: text('观察两小时会不会太短？') },
      { from: 'user-zhao', body: text('夜里还有值班，够了') },
      { from: me, body: text('我同意，按计划来') },
      { from: 'user-chen', body: text('好，那就这么定了 👌') },
    ],
    20,
    '发布计划',
  );
  // No name is given, so the topic is called after the first chatter line of the group, which
  // follows the two system events. Its oldest message is 415 minutes back, after the source at
  // 550.
  topicOn(
    'demo-group-tech',
    (message) => message.sender.type === 'user',
    'demo-topic-tech',
    ['user-zhao', me, 'user-sun'],
    [
      { from: 'user-zhao', body: text('下期分享想听什么主题？') },
      { from: 'user-sun', body: text('离线缓存和同步') },
      { from: me, body: text('+1，正好最近在做') },
    ],
    400,
  );

  // Has to wait until every plan is built, since each body adds its file while it is being made.
  // Attachments are registered by file id; avatars were served by path above.
  for (const file of media.files) {
    servedMedia.addFile(file.fileId, file.bytes, { contentType: file.contentType, announceLength: true });
  }

  // The contact directory: every user, the apps and the groups.
  const contacts = new FakeContactsState();
  contacts.userIds = DEMO_USERS.map((user) => user.id);
  contacts.apps = DEMO_APPS.map((app) => ({
    id: app.id,
    name: app.name,
    description: app.description,
    avatar: avatarPath(app.id),
    creator_user_id: null,
    online: true,
  }));
  // Built from the conversation state, so it must run after all groups have been added; direct,
  // app and topic conversations are filtered out. At most nine members are listed for the picture,
  // while `member_count` gives the full number.
  contacts.groups = [...conversations.conversations.values()]
    .filter((conversation) => conversation.type === 'group')
    .map((conversation) => ({
      id: conversation.id,
      name: conversation.name,
      avatar: '',
      avatar_members: conversation.memberIds.slice(0, 9).map((id) => ({
        id,
        type: 'user',
        name: state.users.get(id)?.name ?? id,
        avatar: avatarPath(id),
        role: id === conversation.ownerId ? 'owner' : 'member',
      })),
      joined: true,
      member_count: conversation.memberIds.length,
      visibility: conversation.visibility,
    }));


  const projects = new FakeProjectsState();
  const updated = (daysAgo: number) => new Date(base - daysAgo * DAY).toISOString();
  // The pages are linked by key: `next_cursor` here must equal the key the next page is stored
  // under, and null on that page ends the list. The update times go down from 0 to 14 days ago
  // across both pages, so the projects read newest first. The personal project is repeated on each
  // page with the same id.
  projects.setPage('', {
    personal_project: projectWire('demo-project-personal', { name: '个人项目', is_personal: true, description: '只有你能看到的项目', updated_at: updated(1) }),
    projects: [
      projectWire('demo-project-release', { name: '2.3 版本发布', description: '发布计划、变更说明和验收清单', updated_at: updated(0) }),
      projectWire('demo-project-website', { name: '官网改版', description: '新官网的设计与开发', updated_at: updated(2) }),
      projectWire('demo-project-support', { name: '客服知识库', description: '常见问题和标准回复', updated_at: updated(5) }),
    ],
    next_cursor: 'page-2',
  });
  projects.setPage('page-2', {
    personal_project: projectWire('demo-project-personal', { name: '个人项目', is_personal: true, description: '只有你能看到的项目', updated_at: updated(1) }),
    projects: [
      projectWire('demo-project-alpha', { name: '项目 Alpha', description: '新业务线的探索', updated_at: updated(9) }),
      projectWire('demo-project-events', { name: '市场活动', description: '线下活动排期', updated_at: updated(14) }),
    ],
    next_cursor: null,
  });

  // `conversationIds` includes the two topics, which were added last. The busy ids are written out
  // by hand and have to match the ids built above; the first comes from `direct`, which turns
  // "user-peer" into "demo-direct-peer".
  return {
    conversationIds: seeded.map((entry) => entry.conversation.id),
    busyConversationIds: ['demo-direct-peer', 'demo-group-product'],
    fileIds: media.files.map((file) => file.fileId),
    contacts,
    projects,
  };
}

function messagesSummary(state: FakeChatState, message: FakeMessage): string {
  // Asks the message state for the summary instead of reading `body.content`, because several body
  // kinds, such as pictures and charts, have no `content`.
  return fakeMessages(state).summary(message);
}
