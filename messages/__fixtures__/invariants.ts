// An independent checker of what a normalized message record promises: field types,
// non-empty texts, absent (never null or undefined-valued) optional fields, a choice state
// exactly beside a choice body and fitting it, chart limits in code points, and no object
// shared with the wire input. It lists problems instead of throwing so a property can show
// all of them for a shrunk counterexample.

type Problems = string[];

const MAX = Number.MAX_SAFE_INTEGER;

/**
 * Arrays are excluded because typeof reports them as objects too, and a list in place of a record
 * has to count as a problem.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Spreading a string walks code points, so '😀' counts as 1 although its length is 2.
 */
const codePoints = (text: string) => [...text].length;
/**
 * Number.isSafeInteger already turns away strings, fractions, NaN and the infinities, so only the
 * lower bound differs between callers.
 */
const isWhole = (value: unknown, min: number) => Number.isSafeInteger(value) && (value as number) >= min && (value as number) <= MAX;
/**
 * Hides the global isFinite within this module. The global one converts its argument and accepts
 * '5'; this one requires a real number and narrows the type for the comparisons that follow.
 */
const isFinite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
/**
 * A string of spaces passes. Callers that also forbid outer spaces add isTrimmed.
 */
const isNonEmpty = (value: unknown): value is string => typeof value === 'string' && value.length > 0;
const isTrimmed = (value: string) => value === value.trim();

/**
 * The key set is closed: a key in neither list is a problem, so a new record field has to be added
 * to the matching call here. at only labels the message.
 */
function expectKeys(record: Record<string, unknown>, required: string[], optional: string[], at: string, problems: Problems) {
  for (const key of required) if (!(key in record)) problems.push(`${at}: missing ${key}`);
  for (const key of Object.keys(record)) {
    if (!required.includes(key) && !optional.includes(key)) problems.push(`${at}: unexpected key ${key}`);
    // Absent and undefined are different things here: an optional field set to undefined is
    // reported although its key is allowed.
    if (record[key] === undefined) problems.push(`${at}: ${key} is undefined`);
  }
}

function checkName(value: unknown, max: number, at: string, problems: Problems) {
  // The length is taken in code points, so a title of sixteen emoji fits a max of 16.
  // JSON.stringify in the message makes outer spaces and odd types visible.
  if (typeof value !== 'string' || !isTrimmed(value) || codePoints(value) < 1 || codePoints(value) > max) {
    problems.push(`${at}: bad name ${JSON.stringify(value)}`);
  }
}

function checkUnique(names: unknown[], at: string, problems: Problems) {
  // A Set drops repeats, so ['a', 'b', 'a'] has size 2 against length 3. Callers map malformed
  // entries to undefined, and two of those also count as a repeat.
  if (new Set(names).size !== names.length) problems.push(`${at}: repeated names`);
}

/**
 * count is the number of labels or axes that each values list has to match. gaps tells whether
 * null may stand for a missing number: allowed for line and bar charts, not for radar.
 */
function checkSeries(series: unknown, count: number, gaps: boolean, at: string, problems: Problems) {
  if (!Array.isArray(series) || series.length < 1 || series.length > 5) {
    problems.push(`${at}: bad series list`);
    return;
  }
  series.forEach((entry, index) => {
    // Returning leaves only this callback, so the remaining series are still checked.
    if (!isObject(entry)) return problems.push(`${at}[${index}]: not an object`);
    expectKeys(entry, ['name', 'values'], [], `${at}[${index}]`, problems);
    checkName(entry.name, 64, `${at}[${index}].name`, problems);
    const values = entry.values;
    if (!Array.isArray(values) || values.length !== count) return problems.push(`${at}[${index}]: bad values`);
    const numbers = values.filter((value) => value !== null);
    // A series of nothing but nulls is refused even where gaps are allowed; [null, 4] passes and
    // [null, null] does not.
    if (numbers.length === 0) problems.push(`${at}[${index}]: no number`);
    if (!gaps && numbers.length !== values.length) problems.push(`${at}[${index}]: a gap`);
    // The magnitude limit is inclusive and works both ways: 1e15 and -1e15 pass.
    for (const value of numbers) if (!isFinite(value) || Math.abs(value) > 1e15) problems.push(`${at}[${index}]: bad value`);
  });
  // Names are compared across the whole list after the loop, with undefined standing in for
  // entries that are not objects.
  checkUnique(series.map((entry) => (isObject(entry) ? entry.name : undefined)), at, problems);
}

/**
 * Checks the fields shared by all chart types first, then the data by chartType. The early returns
 * hand back the result of push only to leave the function; checkBody ignores it.
 */
function checkChart(body: Record<string, unknown>, problems: Problems) {
  expectKeys(body, ['type', 'chartType', 'title', 'description', 'data'], [], 'chart', problems);
  checkName(body.title, 16, 'chart.title', problems);
  checkName(body.description, 128, 'chart.description', problems);
  const data = body.data;
  if (!isObject(data)) return problems.push('chart: data is not an object');
  switch (body.chartType) {
    case 'line':
    case 'bar': {
      if (body.chartType === 'bar') {
        expectKeys(data, ['direction', 'mode', 'labels', 'series'], [], 'bar', problems);
        if (data.direction !== 'horizontal' && data.direction !== 'vertical') problems.push('bar: direction');
        if (data.mode !== 'grouped' && data.mode !== 'stacked') problems.push('bar: mode');
      } else {
        expectKeys(data, ['labels', 'series'], [], 'line', problems);
      }
      const labels = data.labels;
      // A line needs two points to be drawn between, while a single bar is acceptable.
      const min = body.chartType === 'line' ? 2 : 1;
      if (!Array.isArray(labels) || labels.length < min || labels.length > 100) return problems.push('chart: labels');
      labels.forEach((label, index) => checkName(label, 64, `chart.labels[${index}]`, problems));
      // Runs only after labels proved to be a list of valid size, because its length is what each
      // series is measured against.
      checkSeries(data.series, labels.length, true, 'chart.series', problems);
      return;
    }
    case 'pie': {
      expectKeys(data, ['items'], [], 'pie', problems);
      const items = data.items;
      if (!Array.isArray(items) || items.length < 2 || items.length > 5) return problems.push('pie: items');
      for (const item of items) {
        if (!isObject(item)) return problems.push('pie: item');
        checkName(item.name, 64, 'pie.name', problems);
        // Zero is refused as well as negative numbers, so each slice has a share of the circle.
        if (!isFinite(item.value) || item.value <= 0 || item.value > 1e15) problems.push('pie: value');
      }
      checkUnique(items.map((item) => (isObject(item) ? item.name : undefined)), 'pie', problems);
      return;
    }
    case 'radar': {
      expectKeys(data, ['axes', 'series'], [], 'radar', problems);
      const axes = data.axes;
      if (!Array.isArray(axes) || axes.length < 3 || axes.length > 12) return problems.push('radar: axes');
      // Holds the axis maxima in axis order, so that maxima[index] belongs to the value at the
      // same index in each series.
      const maxima: number[] = [];
      for (const axis of axes) {
        if (!isObject(axis)) return problems.push('radar: axis');
        checkName(axis.name, 64, 'radar.axis', problems);
        if (!isFinite(axis.max) || axis.max <= 0 || axis.max > 1e15) problems.push('radar: max');
        // Pushed even when the maximum was just reported as bad; skipping it would shift later
        // maxima onto the wrong axes.
        maxima.push(axis.max as number);
      }
      checkUnique(axes.map((axis) => (isObject(axis) ? axis.name : undefined)), 'radar', problems);
      checkSeries(data.series, axes.length, false, 'radar.series', problems);
      // checkSeries reports a malformed list but does not stop this function, so the shape is
      // tested again before walking it.
      if (Array.isArray(data.series)) {
        for (const series of data.series) {
          if (!isObject(series) || !Array.isArray(series.values)) continue;
          series.values.forEach((value, index) => {
            // Both ends are inclusive: with a maximum of 10, the values 0 and 10 pass and 12 is
            // reported.
            if (typeof value !== 'number' || value < 0 || value > maxima[index]) problems.push('radar: value out of range');
          });
        }
      }
      return;
    }
    default:
      problems.push(`chart: bad chartType ${String(body.chartType)}`);
  }
}

function checkSystemUser(value: unknown, at: string, problems: Problems) {
  // The name needs only to be non-empty here; outer spaces are not reported. The key check waits
  // until value is known to be an object.
  if (!isObject(value) || !isNonEmpty(value.displayName) || !isNonEmpty(value.id)) return problems.push(`${at}: bad user`);
  expectKeys(value, ['displayName', 'id'], [], at, problems);
}

function checkCaption(body: Record<string, unknown>, problems: Problems) {
  // Either both keys are present or neither is; a caption without its type and a type without its
  // caption are equally wrong.
  if (('caption' in body) !== ('captionType' in body)) problems.push('caption and captionType apart');
  if ('caption' in body) {
    const caption = body.caption;
    if (!isNonEmpty(caption) || !isTrimmed(caption)) problems.push('caption not trimmed or empty');
    if (body.captionType !== 'text' && body.captionType !== 'markdown') problems.push('bad captionType');
  }
}

/**
 * Appends to the list it receives and returns that same list, so nested bodies and
 * checkClientMessage collect into one result. Called with a body alone it starts an empty list at
 * depth 0, the level of a message's own body.
 */
export function checkBody(body: unknown, depth = 0, problems: Problems = []): Problems {
  if (!isObject(body)) {
    problems.push('body is not an object');
    return problems;
  }
  switch (body.type) {
    case 'revoked':
    case 'unsupported':
      expectKeys(body, ['type'], [], body.type, problems);
      break;
    case 'text':
    case 'markdown':
      expectKeys(body, ['type', 'content'], [], body.type, problems);
      if (typeof body.content !== 'string') problems.push('content');
      break;
    case 'choice': {
      expectKeys(body, ['type', 'content', 'contentType', 'options', 'selection'], [], 'choice', problems);
      // Blank content is refused, but outer spaces around real text are not.
      if (typeof body.content !== 'string' || body.content.trim() === '') problems.push('choice: content');
      if (body.contentType !== 'text' && body.contentType !== 'markdown') problems.push('choice: contentType');
      if (body.selection !== 'single' && body.selection !== 'multiple') problems.push('choice: selection');
      const options = body.options;
      if (!Array.isArray(options) || options.length < 2 || options.length > 20) {
        problems.push('choice: options');
        // Leaves the case early because the loop and the map below need a list.
        break;
      }
      for (const option of options) {
        if (!isObject(option) || !isNonEmpty(option.id) || !isNonEmpty(option.label)) problems.push('choice: option');
      }
      // Only ids have to differ, since the choice state refers to options by id; two options may
      // share a label.
      checkUnique(options.map((option) => (isObject(option) ? option.id : undefined)), 'choice', problems);
      break;
    }
    case 'link':
      expectKeys(body, ['type', 'title', 'url'], [], 'link', problems);
      if (typeof body.title !== 'string' || typeof body.url !== 'string') problems.push('link');
      break;
    case 'card':
      expectKeys(body, ['type', 'description', 'title', 'url'], [], 'card', problems);
      if ([body.description, body.title, body.url].some((value) => typeof value !== 'string')) problems.push('card');
      break;
    case 'chart':
      checkChart(body, problems);
      break;
    case 'file':
      expectKeys(body, ['type', 'fileId', 'name', 'sizeBytes'], [], 'file', problems);
      // Zero bytes is accepted for a plain file, unlike for video and voice below.
      if (!isNonEmpty(body.fileId) || typeof body.name !== 'string' || !isFinite(body.sizeBytes) || body.sizeBytes < 0) {
        problems.push('file');
      }
      break;
    case 'image':
      expectKeys(body, ['type', 'fileId'], ['caption', 'captionType', 'width', 'height'], 'image', problems);
      if (!isNonEmpty(body.fileId)) problems.push('image: fileId');
      for (const key of ['width', 'height']) {
        // A size that is absent is fine, but one that is present has to be above zero, so a wire
        // width of 0 may not be copied into the record.
        if (key in body && (!isFinite(body[key]) || (body[key] as number) <= 0)) problems.push(`image: ${key}`);
      }
      checkCaption(body, problems);
      break;
    case 'video':
      expectKeys(body, ['type', 'contentType', 'fileId', 'name', 'sizeBytes'], ['caption', 'captionType'], 'video', problems);
      if (body.contentType !== 'video/mp4' && body.contentType !== 'video/webm') problems.push('video: contentType');
      if (!isNonEmpty(body.fileId) || !isNonEmpty(body.name) || !isFinite(body.sizeBytes) || body.sizeBytes <= 0) {
        problems.push('video');
      }
      checkCaption(body, problems);
      break;
    case 'voice': {
      expectKeys(body, ['type', 'contentType', 'durationMS', 'fileId', 'sizeBytes', 'transcript'], [], 'voice', problems);
      if (body.contentType !== 'audio/webm' && body.contentType !== 'audio/mp4') problems.push('voice: contentType');
      const duration = body.durationMS;
      // The longest duration, 60000, is itself accepted.
      if (!isFinite(duration) || duration <= 0 || duration > 60000) problems.push('voice: duration');
      if (!isNonEmpty(body.fileId) || !isFinite(body.sizeBytes) || body.sizeBytes <= 0) problems.push('voice');
      // The transcript is a required key even when there is no text; an empty string passes.
      if (typeof body.transcript !== 'string' || !isTrimmed(body.transcript)) problems.push('voice: transcript');
      break;
    }
    case 'forward_bundle': {
      expectKeys(body, ['type', 'itemCount', 'items'], [], 'bundle', problems);
      // The outermost bundle has depth 0, so five nested bundles reach depth 4 and pass, while a
      // sixth is reported.
      if (depth >= 5) problems.push('bundle too deep');
      const items = body.items;
      if (!Array.isArray(items) || items.length !== body.itemCount || items.length < 1 || items.length > 50) {
        problems.push('bundle: items');
        break;
      }
      for (const item of items) {
        if (!isObject(item)) {
          problems.push('bundle: item');
          // Skips only the malformed item, so the problems of its neighbours still show up.
          continue;
        }
        expectKeys(item, ['senderName', 'senderType', 'sentAt', 'summary', 'body'], [], 'bundle item', problems);
        if (!isNonEmpty(item.senderName) || !isTrimmed(item.senderName)) problems.push('bundle: senderName');
        if (item.senderType !== 'user' && item.senderType !== 'app') problems.push('bundle: senderType');
        if (!isNonEmpty(item.sentAt) || typeof item.summary !== 'string') problems.push('bundle: item texts');
        const inner = isObject(item.body) ? item.body.type : undefined;
        // checkBody would accept these types on their own, so the ban inside bundles needs its own
        // test. A missing type becomes 'undefined', which is not in the list, and is left for the
        // recursive call to report.
        if (['choice', 'system_event', 'revoked', 'unsupported'].includes(String(inner))) problems.push(`bundle: ${String(inner)} item`);
        // Passes the shared list and the next depth, which is how the nesting limit above sees the
        // real level.
        checkBody(item.body, depth + 1, problems);
      }
      break;
    }
    case 'system_event': {
      const event = body.event;
      if (event === 'friendship_created') {
        expectKeys(body, ['type', 'event'], [], 'event', problems);
      } else if (event === 'group_members_invited') {
        expectKeys(body, ['type', 'event', 'inviter', 'invitees'], [], 'event', problems);
        checkSystemUser(body.inviter, 'inviter', problems);
        if (!Array.isArray(body.invitees)) problems.push('invitees');
        else body.invitees.forEach((user) => checkSystemUser(user, 'invitee', problems));
      } else {
        checkSystemUser(body.actor, 'actor', problems);
        // Maps each event with an actor to the fields it carries besides type, event and actor. An
        // event added to the normalizer needs an entry here, or it is reported as unknown.
        const extra: Record<string, string[]> = {
          group_avatar_updated: [],
          group_member_joined: [],
          group_member_left: [],
          message_revoked: [],
          topic_closed: [],
          group_visibility_changed: ['visibility'],
          group_member_removed: ['target'],
          group_member_role_updated: ['target', 'role'],
          group_announcement_updated: ['announcement'],
          group_name_updated: ['name'],
        };
        const keys = extra[String(event)];
        if (keys === undefined) {
          problems.push(`unknown event ${String(event)}`);
          break;
        }
        expectKeys(body, ['type', 'event', 'actor', ...keys], [], String(event), problems);
        // These tests look at whichever fields are present. A field that does not belong to the
        // event has already been reported by expectKeys.
        if ('target' in body) checkSystemUser(body.target, 'target', problems);
        if ('visibility' in body && body.visibility !== 'public' && body.visibility !== 'private') problems.push('visibility');
        if ('role' in body && body.role !== 'admin' && body.role !== 'member') problems.push('role');
        if ('announcement' in body && typeof body.announcement !== 'string') problems.push('announcement');
        if ('name' in body && typeof body.name !== 'string') problems.push('name');
      }
      break;
    }
    default:
      problems.push(`unknown body type ${String(body.type)}`);
  }
  return problems;
}

/**
 * Compares a choice state with the body beside it. It reads body.options as a list of option
 * objects, so it depends on the body having the shape checkBody describes.
 */
function checkChoiceFits(body: Record<string, unknown>, choice: unknown, problems: Problems) {
  if (!isObject(choice)) return problems.push('choice: not an object');
  expectKeys(choice, ['responseCount', 'options', 'myOptionIds'], [], 'choice state', problems);
  if (!isWhole(choice.responseCount, 0)) problems.push('choice: responseCount');
  const bodyIds = (body.options as { id: string }[]).map((option) => option.id);
  const options = choice.options;
  const mine = choice.myOptionIds;
  if (!Array.isArray(options) || !Array.isArray(mine)) return problems.push('choice: lists');
  const ids = options.map((option) => (isObject(option) ? option.id : undefined));
  // Equal counts, no repeats and known ids together mean the state covers each body option once,
  // in whatever order. For a body with a and b, [b, a] passes, while [a, a] fails because its Set
  // has size 1.
  if (ids.length !== bodyIds.length || new Set(ids).size !== ids.length || ids.some((id) => !bodyIds.includes(id as string))) {
    problems.push('choice: options do not fit the body');
  }
  // Each count is checked alone; their sum is not compared with responseCount, and the generator
  // draws totals larger than that sum.
  for (const option of options) if (!isObject(option) || !isWhole(option.responseCount, 0)) problems.push('choice: option count');
  if (new Set(mine).size !== mine.length || mine.some((id) => !bodyIds.includes(id))) problems.push('choice: own ids');
  // An empty own list is fine for either selection; more than one id is allowed only for
  // 'multiple'.
  if (body.selection === 'single' && mine.length > 1) problems.push('choice: two own ids on a single body');
}

/** Every object and list inside `value`. */
function collectObjects(value: unknown, into: Set<object> = new Set()): Set<object> {
  // Skipping objects already collected ends the walk on cycles and avoids repeating shared
  // branches. That works because an object is added before its entries are visited.
  if (typeof value === 'object' && value !== null && !into.has(value)) {
    into.add(value);
    for (const entry of Object.values(value)) collectObjects(entry, into);
  }
  return into;
}

/**
 * Returns an empty list when the record keeps every rule tested here. wire is used only to detect
 * shared objects; its values are not compared with those of the record.
 */
export function checkClientMessage(record: unknown, wire: unknown): Problems {
  const problems: Problems = [];
  if (!isObject(record)) return ['record is not an object'];
  const wireObjects = collectObjects(wire);
  // The Set compares by identity, so equal contents in a fresh object are fine. A reused branch
  // gives one problem for each object inside it. Sharing matters because a later change to the
  // input would also change the record.
  for (const object of collectObjects(record)) if (wireObjects.has(object)) problems.push('shares an object with the wire input');

  // clientMessageId, reactionVersion and reactions are required here although the wire may omit
  // them, so the record has to supply a value in their place.
  expectKeys(
    record,
    ['id', 'conversationId', 'seq', 'createdAt', 'sender', 'body', 'clientMessageId', 'reactionVersion', 'reactions'],
    ['virtualType', 'choice', 'delegatedBy', 'replyTo', 'replyToMessageId', 'topic', 'revokedAt', 'revokedByUserId'],
    'message',
    problems,
  );
  if (!isNonEmpty(record.id) || !isNonEmpty(record.conversationId) || !isNonEmpty(record.createdAt)) problems.push('ids');
  if (!Number.isSafeInteger(record.seq) || (record.seq as number) < 0) problems.push('seq');
  const sender = record.sender;
  if (!isObject(sender) || !['user', 'app', 'system'].includes(sender.type as string) || typeof sender.id !== 'string') {
    problems.push('sender');
  } else if (sender.id === '' && sender.type !== 'system') {
    // Only a system sender may have an empty id, which fits the wire form { type: 'system' } that
    // carries no id at all.
    problems.push('sender without id');
  }
  if (typeof record.clientMessageId !== 'string') problems.push('clientMessageId');
  if (!isWhole(record.reactionVersion, 0)) problems.push('reactionVersion');
  if (!Array.isArray(record.reactions)) problems.push('reactions');
  else {
    for (const reaction of record.reactions) {
      // A reaction that nobody holds is not kept: the count starts at 1.
      if (!isObject(reaction) || !isNonEmpty(reaction.text) || !isWhole(reaction.count, 1) || typeof reaction.reactedByMe !== 'boolean') {
        problems.push('reaction');
        continue;
      }
      if (!Array.isArray(reaction.users)) problems.push('reaction users');
      else {
        for (const user of reaction.users) {
          if (!isObject(user) || !isNonEmpty(user.id) || !isTrimmed(user.id) || typeof user.name !== 'string') problems.push('reaction user');
          else if ('type' in user && user.type !== 'app') problems.push('reaction user type');
        }
      }
    }
  }
  checkBody(record.body, 0, problems);
  const body = record.body as Record<string, unknown>;
  // Comparing the two booleans catches both directions: a choice body without its state, and a
  // state left beside another body.
  if ((body.type === 'choice') !== ('choice' in record)) problems.push('choice state not exactly beside a choice body');
  if (body.type === 'choice' && 'choice' in record) checkChoiceFits(body, record.choice, problems);
  // The same pairing for revocation: a revokedAt beside a text body is as wrong as a revoked body
  // without one.
  if ((body.type === 'revoked') !== ('revokedAt' in record)) problems.push('revoked body and revokedAt apart');
  if ('revokedAt' in record && !isNonEmpty(record.revokedAt)) problems.push('revokedAt');
  // The revoking user may be unknown, but naming one without revokedAt is a problem.
  if ('revokedByUserId' in record && (!('revokedAt' in record) || !isNonEmpty(record.revokedByUserId))) problems.push('revokedByUserId');
  // Other wire values, such as the 'other' that optionalFields draws, have to be left out, not
  // passed through.
  if ('virtualType' in record && record.virtualType !== 'topic_source') problems.push('virtualType');
  if ('replyToMessageId' in record && !isNonEmpty(record.replyToMessageId)) problems.push('replyToMessageId');
  if ('delegatedBy' in record) {
    const delegation = record.delegatedBy;
    // Unlike a message sender, a delegate cannot be of type 'system', and it needs a name as well
    // as an id.
    if (!isObject(delegation) || !isNonEmpty(delegation.id) || !isNonEmpty(delegation.name) || !['user', 'app'].includes(delegation.type as string)) {
      problems.push('delegatedBy');
    }
  }
  if ('replyTo' in record) {
    const reply = record.replyTo;
    if (!isObject(reply) || !isNonEmpty(reply.id) || !(Number.isSafeInteger(reply.seq) && (reply.seq as number) >= 0) || typeof reply.summary !== 'string' || !isObject(reply.sender)) {
      problems.push('replyTo');
    } else {
      const replySender = reply.sender;
      if (typeof replySender.name !== 'string' || typeof replySender.id !== 'string') problems.push('replyTo sender');
      // Follows the rule for the message sender: an empty id is accepted only together with type
      // 'system'. The name may be empty in either case.
      if (replySender.id === '' && replySender.type !== 'system') problems.push('replyTo sender without id');
    }
  }
  if ('topic' in record) {
    const topic = record.topic;
    if (!isObject(topic) || !isNonEmpty(topic.conversationId) || typeof topic.archived !== 'boolean' || !Array.isArray(topic.recentReplies)) {
      problems.push('topic');
    } else {
      for (const reply of topic.recentReplies) {
        // Taken out before the condition so that a reply that is not an object gives undefined
        // instead of throwing on the property read.
        const replySender = isObject(reply) ? reply.sender : undefined;
        if (
          !isObject(reply) ||
          !isNonEmpty(reply.id) ||
          !isNonEmpty(reply.createdAt) ||
          typeof reply.summary !== 'string' ||
          !isObject(replySender) ||
          !isNonEmpty(replySender.id) ||
          !['user', 'app'].includes(replySender.type as string)
        ) {
          problems.push('topic reply');
        }
      }
    }
  }
  return problems;
}
