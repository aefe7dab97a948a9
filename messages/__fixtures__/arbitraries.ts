// fast-check generators of wire payloads: valid messages of every body kind, values built
// from the wire vocabulary (so that random objects reach deep branches), and mutations of
// valid payloads (a field removed or replaced anywhere in the tree).

import fc from 'fast-check';

type Json = unknown;
type Wire = Record<string, Json>;

/**
 * Has no spaces and at least one character, so an id drawn here passes the non-empty and trimmed
 * checks in invariants.ts unchanged.
 */
const id = fc.stringMatching(/^[a-z0-9-]{1,12}$/);
/**
 * May be empty or only spaces, so it goes only into fields where a blank string is still valid
 * input.
 */
const text = fc.string({ maxLength: 12 });
/**
 * Rejects all-blank strings but keeps outer spaces: ' a' passes the filter, so code that trims
 * still has something to remove.
 */
const nonBlank = fc.string({ minLength: 1, maxLength: 10 }).filter((value) => value.trim().length > 0);
/**
 * The first three are single code points stored as two UTF-16 units. A chartName(16) of sixteen
 * '😀' has a length of 32 yet still counts as 16 code points, which exposes a limit measured with
 * length.
 */
const emoji = fc.constantFrom('😀', '👍', '🎉', '汉', 'a');
const chartName = (max: number) =>
  fc.array(emoji, { minLength: 1, maxLength: max }).map((chars) => chars.join(''));
const iso = fc.constant('2024-05-01T08:00:00Z');

/**
 * Keeps names and ids from repeating inside one list. uniqueArray compares strings by value here,
 * so every caller gets between min and max different entries.
 */
function distinct<T>(arb: fc.Arbitrary<T>, min: number, max: number): fc.Arbitrary<T[]> {
  return fc.uniqueArray(arb, { minLength: min, maxLength: max });
}

const systemUser = fc.record({ display_name: nonBlank, id });

/**
 * Each alternative carries exactly the companion fields its event needs, because checkBody reports
 * a missing or extra key per event. The invitee list may be empty.
 */
const systemEvent: fc.Arbitrary<Wire> = fc.oneof(
  fc.constant({ type: 'system_event', event: 'friendship_created' }),
  fc.record({
    type: fc.constant('system_event'),
    event: fc.constant('group_members_invited'),
    inviter: systemUser,
    invitees: fc.array(systemUser, { maxLength: 3 }),
  }),
  fc.record({
    type: fc.constant('system_event'),
    event: fc.constantFrom('group_avatar_updated', 'group_member_joined', 'group_member_left', 'message_revoked', 'topic_closed'),
    actor: systemUser,
  }),
  fc.record({
    type: fc.constant('system_event'),
    event: fc.constant('group_member_role_updated'),
    actor: systemUser,
    target: systemUser,
    role: fc.constantFrom('admin', 'member'),
  }),
  fc.record({ type: fc.constant('system_event'), event: fc.constant('group_name_updated'), actor: systemUser, name: text }),
);

/**
 * Related parts are drawn through chain or map so they agree. For a line chart labelCount comes
 * first and fixes the length of both the labels and each values list. A series of only nulls is
 * not valid, so its first entry becomes 1: [null, null, null] turns into [1, null, null]. Radar
 * values are the axis indexes, at most 5 with six axes, and so stay under the maximum of 10.
 */
const chartBody: fc.Arbitrary<Wire> = fc.oneof(
  fc.integer({ min: 2, max: 6 }).chain((labelCount) =>
    fc.record({
      type: fc.constant('chart'),
      chart_type: fc.constant('line'),
      title: chartName(16),
      description: chartName(20),
      data: fc.record({
        labels: fc.array(chartName(4), { minLength: labelCount, maxLength: labelCount }),
        series: distinct(chartName(3), 1, 5).chain((names) =>
          fc.tuple(
            ...names.map((name) =>
              fc
                .array(fc.option(fc.double({ min: -1e15, max: 1e15, noNaN: true }), { nil: null }), {
                  minLength: labelCount,
                  maxLength: labelCount,
                })
                .map((values) => ({ name, values: values.every((value) => value === null) ? [1, ...values.slice(1)] : values })),
            ),
          ),
        ),
      }),
    }),
  ),
  fc.record({
    type: fc.constant('chart'),
    chart_type: fc.constant('pie'),
    title: chartName(16),
    description: chartName(10),
    data: fc.record({
      items: distinct(chartName(3), 2, 5).chain((names) =>
        fc.tuple(...names.map((name) => fc.double({ min: 0.001, max: 1e15, noNaN: true }).map((value) => ({ name, value })))),
      ),
    }),
  }),
  fc.record({
    type: fc.constant('chart'),
    chart_type: fc.constant('radar'),
    title: chartName(16),
    description: chartName(10),
    data: distinct(chartName(3), 3, 6).map((names) => ({
      axes: names.map((name) => ({ name, max: 10 })),
      series: [{ name: 'S', values: names.map((_, index) => index) }],
    })),
  }),
);

/**
 * Leaves out choice and system_event, because bundleBody uses these bodies as items and checkBody
 * rejects both inside a bundle. Some valid wire values have no place in the record: checkBody
 * accepts no width or height of 0, no 'html' caption type and no blank caption, so normalizing has
 * to leave them out or change them. A file may have size 0, while video and voice sizes start at
 * 1.
 */
function leafBody(): fc.Arbitrary<Wire> {
  return fc.oneof(
    fc.record({ type: fc.constantFrom('text', 'markdown'), content: text }),
    fc.record({ type: fc.constant('link'), title: text, url: text }),
    fc.record({ type: fc.constant('card'), title: text, description: text, url: text }),
    fc.record({ type: fc.constant('file'), file_id: id, name: text, size_bytes: fc.nat() }),
    fc.record(
      {
        type: fc.constant('image'),
        file_id: id,
        caption: text,
        caption_type: fc.constantFrom('text', 'markdown', 'html'),
        width: fc.integer({ min: 0, max: 4000 }),
        height: fc.integer({ min: 0, max: 4000 }),
      },
      { requiredKeys: ['type', 'file_id'] },
    ),
    fc.record(
      {
        type: fc.constant('video'),
        file_id: id,
        name: nonBlank,
        size_bytes: fc.integer({ min: 1 }),
        content_type: fc.constantFrom('video/mp4', 'video/webm'),
        caption: text,
      },
      { requiredKeys: ['type', 'file_id', 'name', 'size_bytes', 'content_type'] },
    ),
    fc.record(
      {
        type: fc.constant('voice'),
        file_id: id,
        size_bytes: fc.integer({ min: 1 }),
        content_type: fc.constantFrom('audio/webm', 'audio/mp4'),
        duration_ms: fc.integer({ min: 1, max: 60000 }),
        transcript: text,
      },
      { requiredKeys: ['type', 'file_id', 'size_bytes', 'content_type', 'duration_ms'] },
    ),
    chartBody,
  );
}

/**
 * Takes its own nesting level, 0 for the outermost bundle. item_count is computed from the
 * finished list, so the two agree however the array shrinks.
 */
function bundleBody(depth: number): fc.Arbitrary<Wire> {
  // The recursive call runs while the generator is being built, not when a value is drawn, so
  // without the depth test construction would never end. Bundles exist at depths 0 to 4, five
  // levels, which is the deepest nesting checkBody accepts. Above the last level about one item in
  // four is another bundle.
  const inner = depth >= 4 ? leafBody() : fc.oneof({ weight: 3, arbitrary: leafBody() }, { weight: 1, arbitrary: bundleBody(depth + 1) });
  return fc
    .array(
      fc.record({
        sender_name: nonBlank,
        sender_type: fc.constantFrom('user', 'app'),
        sent_at: iso,
        summary: text,
        body: inner,
      }),
      { minLength: 1, maxLength: 3 },
    )
    .map((items) => ({ type: 'forward_bundle', item_count: items.length, items }));
}

/** A choice body with a state that fits it. */
const choicePair: fc.Arbitrary<{ body: Wire; choice: Wire }> = fc
  .record({
    ids: distinct(id, 2, 6),
    selection: fc.constantFrom('single', 'multiple'),
    contentType: fc.constantFrom('text', 'markdown'),
    counts: fc.array(fc.nat({ max: 50 }), { minLength: 6, maxLength: 6 }),
    mine: fc.array(fc.boolean(), { minLength: 6, maxLength: 6 }),
  })
  .map(({ ids, selection, contentType, counts, mine }) => {
    // mine has six entries and ids at most six, so each id has its flag. With ids a, b, c and
    // flags true, false, true the own list is [a, c], cut to [a] for a single selection.
    let own = ids.filter((_, index) => mine[index]);
    if (selection === 'single') own = own.slice(0, 1);
    // The state lists its options in reverse, so code that pairs them with the body by position
    // instead of by id gives wrong counts. response_count sums all six counts even when fewer
    // options exist: counts 1 to 6 with two options give 21, while the options themselves hold 1
    // and 2. An empty own list is sent as null, the other form a reader has to accept.
    return {
      body: { type: 'choice', content: 'Q?', content_type: contentType, selection, options: ids.map((option) => ({ id: option, label: option })) },
      choice: {
        response_count: counts.reduce((sum, count) => sum + count, 0),
        options: [...ids].reverse().map((option, index) => ({ id: option, response_count: counts[index] })),
        my_option_ids: own.length === 0 ? null : own,
      },
    };
  });

/**
 * Entries are not made distinct, so the same reaction text can appear twice in one message. User
 * names may be blank, and users and reacted_by_me may be absent.
 */
const reactions = fc.array(
  fc.record(
    {
      text: emoji,
      count: fc.integer({ min: 1, max: 99 }),
      reacted_by_me: fc.boolean(),
      users: fc.array(fc.record({ id, name: text, type: fc.constantFrom('user', 'app') }), { maxLength: 2 }),
    },
    { requiredKeys: ['text', 'count'] },
  ),
  { maxLength: 3 },
);

/**
 * No key is required, so each field comes and goes independently of the others. Empty strings for
 * revoked_at and reply_to_message_id and the virtual type 'other' are valid on the wire, although
 * checkClientMessage accepts none of them in a record.
 */
const optionalFields = fc.record(
  {
    client_message_id: id,
    reaction_version: fc.nat(),
    reactions,
    virtual_type: fc.constantFrom('topic_source', 'other'),
    delegated_by: fc.record({ id, name: nonBlank, type: fc.constantFrom('user', 'app') }),
    reply_to: fc.record({
      id,
      seq: fc.oneof(fc.nat(), fc.constant(Number.MAX_SAFE_INTEGER)),
      summary: text,
      sender: fc.record({ id, name: text, type: fc.constantFrom('user', 'app', 'system') }),
    }),
    reply_to_message_id: fc.oneof(id, fc.constant('')),
    topic: fc.record({
      conversation_id: id,
      archived: fc.boolean(),
      recent_replies: fc.array(
        fc.record({ id, created_at: iso, summary: text, sender: fc.record({ id, type: fc.constantFrom('user', 'app') }) }),
        { maxLength: 3 },
      ),
    }),
    revoked_at: fc.oneof(iso, fc.constant('')),
    revoked_by_user_id: id,
  },
  { requiredKeys: [] },
);

/** A wire message that must normalize without failure. */
export const validWireMessage: fc.Arbitrary<Wire> = fc
  .record({
    id,
    conversation_id: id,
    seq: fc.oneof(fc.nat(), fc.integer({ min: 0, max: Number.MAX_SAFE_INTEGER })),
    created_at: iso,
    sender: fc.oneof(fc.record({ id, type: fc.constantFrom('user', 'app', 'bot') }), fc.constant({ type: 'system' })),
    content: fc.oneof(
      { weight: 4, arbitrary: leafBody().map((body) => ({ body })) },
      { weight: 1, arbitrary: systemEvent.map((body) => ({ body })) },
      { weight: 1, arbitrary: bundleBody(0).map((body) => ({ body })) },
      { weight: 2, arbitrary: choicePair },
    ),
    optional: optionalFields,
  })
  .map(({ content, optional, ...envelope }) => ({ ...envelope, ...content, ...optional }));

/**
 * The last three names also exist on Object.prototype. An object using them as own keys, or a
 * lookup that forgets to test for own keys, then behaves differently from one with ordinary field
 * names.
 */
const WIRE_KEYS = [
  'id', 'conversation_id', 'seq', 'created_at', 'sender', 'type', 'body', 'content', 'content_type', 'options', 'label',
  'selection', 'title', 'url', 'description', 'chart_type', 'data', 'labels', 'series', 'name', 'values', 'items', 'value',
  'axes', 'max', 'direction', 'mode', 'file_id', 'size_bytes', 'caption', 'caption_type', 'width', 'height', 'duration_ms',
  'transcript', 'item_count', 'sender_name', 'sender_type', 'sent_at', 'summary', 'event', 'actor', 'target', 'inviter',
  'invitees', 'display_name', 'role', 'visibility', 'announcement', 'client_message_id', 'reaction_version', 'reactions',
  'text', 'count', 'reacted_by_me', 'users', 'virtual_type', 'choice', 'response_count', 'my_option_ids', 'delegated_by',
  'reply_to', 'reply_to_message_id', 'topic', 'archived', 'recent_replies', 'revoked_at', 'revoked_by_user_id',
  'limit', 'newest_seq', 'oldest_seq', 'has_more_after', 'has_more_before', '__proto__', 'constructor', 'toString',
];

/**
 * Mixes body types, enum values, plain ids and blanks, so that a random object often has a type
 * that is recognized and reaches the checks behind it.
 */
const WORDS = [
  'text', 'markdown', 'choice', 'link', 'card', 'chart', 'file', 'image', 'video', 'voice', 'forward_bundle', 'system_event',
  'revoked', 'unsupported', 'line', 'bar', 'pie', 'radar', 'horizontal', 'vertical', 'grouped', 'stacked', 'single',
  'multiple', 'user', 'app', 'system', 'topic_source', 'video/mp4', 'audio/mp4', 'group_member_joined', 'friendship_created',
  'group_members_invited', 'group_member_role_updated', 'admin', 'public', 'a', 'b', '', ' ', '😀',
];

/**
 * Several numbers sit on a limit: 60000 is the longest voice duration checkBody accepts, 1e15 the
 * largest chart value with 1e15 + 1 just past it, and 2 ** 53 is one more than
 * Number.MAX_SAFE_INTEGER. fc.double without options adds NaN and the infinities.
 */
const leaf: fc.Arbitrary<Json> = fc.oneof(
  fc.constantFrom(...WORDS),
  fc.constantFrom(0, 1, 2, 3, -1, 1.5, -0, 1e15, 1e15 + 1, 60000, 2 ** 53, Number.MAX_SAFE_INTEGER),
  fc.constantFrom(null, true, false),
  fc.string({ maxLength: 4 }),
  fc.double(),
);

/** Random JSON-like values whose objects use the wire field names. */
export const vocabularyValue: fc.Arbitrary<Json> = fc.letrec<{ value: Json }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    leaf,
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(fc.constantFrom(...WIRE_KEYS), tie('value'), { maxKeys: 8 }),
  ),
})).value;

/**
 * A deep copy of a JSON-like value that keeps -0 and own "__proto__" keys (the global
 * structuredClone under the test preset loses -0).
 */
export function cloneJson<T>(value: T): T {
  if (Array.isArray(value)) return value.map((entry) => cloneJson(entry)) as T;
  if (typeof value === 'object' && value !== null) {
    const copy: Record<string, unknown> = {};
    for (const key of Object.keys(value)) {
      // Plain assignment to copy['__proto__'] would call the inherited setter and change the
      // prototype instead of creating a key. Defining the property keeps it as own data, and the
      // three flags leave it open to later replacement or deletion by applyMutation.
      Object.defineProperty(copy, key, {
        value: cloneJson((value as Record<string, unknown>)[key]),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return copy as T;
  }
  // Primitives go back as they are, which is what preserves -0, NaN and undefined.
  return value;
}

type Path = (string | number)[];

/**
 * Lists a node before its children and leaves out the root, which has no parent to change it
 * through. For { a: [5] } the result is ['a'] and ['a', 0]. A primitive or an empty container
 * gives an empty list.
 */
function paths(value: Json, prefix: Path = [], into: Path[] = []): Path[] {
  if (typeof value === 'object' && value !== null) {
    for (const [key, entry] of Object.entries(value)) {
      // Object.entries returns array indexes as strings. They are turned back into numbers because
      // applyMutation passes the last step to splice.
      const path = [...prefix, Array.isArray(value) ? Number(key) : key];
      into.push(path);
      paths(entry, path, into);
    }
  }
  return into;
}

/**
 * pick is an unbounded number, since the count of paths is unknown until the payload exists;
 * applyMutation reduces it to an index.
 */
interface Mutation {
  pick: number;
  remove: boolean;
  value: Json;
}

/**
 * Changes root in place, so the caller has to own it. When there is no path to pick, the whole
 * value is replaced, even if the mutation asked for a removal.
 */
function applyMutation(root: Json, mutation: Mutation): Json {
  const all = paths(root);
  // Values are cloned: fast-check hands the same instances to every shrinking run.
  if (all.length === 0) return cloneJson(mutation.value);
  // The remainder maps any pick onto the list: with 7 paths a pick of 16 selects index 2.
  const path = all[mutation.pick % all.length];
  let parent = root as Record<string | number, Json>;
  // Stops one step short of the end to reach the container. Each step exists because the paths
  // were collected from this same tree just before.
  for (const step of path.slice(0, -1)) parent = parent[step] as Record<string | number, Json>;
  const last = path[path.length - 1];
  if (mutation.remove) {
    // splice closes the gap and shifts later entries down, where delete would leave a hole in the
    // list.
    if (Array.isArray(parent)) parent.splice(last as number, 1);
    else delete parent[last];
  } else {
    parent[last] = cloneJson(mutation.value);
  }
  return root;
}

const mutation: fc.Arbitrary<Mutation> = fc.record({
  pick: fc.nat(),
  remove: fc.boolean(),
  value: fc.oneof(leaf, vocabularyValue, fc.jsonValue({ maxDepth: 2 })),
});

/** A valid payload with one to four fields removed or replaced anywhere in its tree. */
export function mutated(valid: fc.Arbitrary<Json>): fc.Arbitrary<Json> {
  return fc.tuple(valid, fc.array(mutation, { minLength: 1, maxLength: 4 })).map(([value, mutations]) => {
    // The generated value has to stay untouched, since applyMutation edits in place and fast-check
    // may use the same instance again while shrinking.
    let result: Json = cloneJson(value);
    // Paths are collected anew for each entry, so a later mutation can land inside a value that an
    // earlier one inserted.
    for (const entry of mutations) result = applyMutation(result, entry);
    return result;
  });
}

/**
 * The two sequence numbers are drawn independently, so oldest_seq can be greater than newest_seq.
 * The has_more flags take non-boolean values too and may be missing, so a reader cannot count on
 * true or false.
 */
export const validWirePage: fc.Arbitrary<Wire> = fc.record(
  {
    limit: fc.nat(100),
    newest_seq: fc.oneof(fc.nat(), fc.integer({ min: 0, max: Number.MAX_SAFE_INTEGER })),
    oldest_seq: fc.oneof(fc.nat(), fc.integer({ min: 0, max: Number.MAX_SAFE_INTEGER })),
    has_more_after: fc.jsonValue({ maxDepth: 0 }),
    has_more_before: fc.jsonValue({ maxDepth: 0 }),
  },
  { requiredKeys: ['limit', 'newest_seq', 'oldest_seq'] },
);

/**
 * Gives tests a chart body alone, without the message envelope around it.
 */
export const validWireChart: fc.Arbitrary<Wire> = chartBody;
