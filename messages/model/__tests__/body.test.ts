/*
 * Pins down how a message body in wire form (snake_case keys, unknown shape) becomes the client's
 * body with camelCase keys. The small builders make wire values, each table row feeds one through
 * `normalizeClientMessageBody`, and the result is compared strictly. The first block holds
 * accepted kinds and their upper bounds, the second refused bodies, the third both sides for
 * system events. Refusal is a value and not an exception: whatever is wrong, at whatever depth,
 * the whole body becomes the bare "unsupported" object.
 */
import { wireChoiceBody, type Wire } from '@/messages/__fixtures__/messages';
import { normalizeClientMessageBody } from '@/messages/model/body';

/**
 * The complete refusal result. Under strict equality it also demands that no field of the refused
 * input is carried along.
 */
const UNSUPPORTED = { type: 'unsupported' };
/**
 * Wire form of a person, shared by the system event rows. Expected values spell out the client
 * form (`displayName`) by hand, so the renaming of the key is tested too.
 */
const actor = { display_name: 'Li', id: 'u-1' };
const target = { display_name: 'Wang', id: 'u-2' };

/**
 * A valid item around the given body. The padded sender name shows trimming and the empty summary
 * shows that empty is allowed. `body` is unknown so that rows can pass broken ones; rows needing
 * another bad field spread this result and override it.
 */
function bundleItem(body: unknown): Wire {
  return { sender_name: ' Li ', sender_type: 'user', sent_at: '2024-05-01T08:00:00Z', summary: '', body };
}

/**
 * The count follows the items unless given, so a bundle is consistent by default. Passing 3 with
 * two items makes the mismatch that must be refused.
 */
function bundle(items: unknown[], itemCount: number = items.length): Wire {
  return { type: 'forward_bundle', item_count: itemCount, items };
}

/** A bundle nested `levels` deep: levels 1 is one bundle holding a text. */
function nestedBundle(levels: number): Wire {
  // The text is the core and no level of its own: with `levels` 0 it would come back unwrapped.
  let body: Wire = { type: 'text', content: 'deep' };
  // Wraps from the inside out. For 2 the result is bundle, item, bundle, item, text; each bundle
  // has one item and a matching count, so only the depth varies.
  for (let level = 0; level < levels; level += 1) body = bundle([bundleItem(body)]);
  return body;
}

describe('normalizeClientMessageBody: valid kinds', () => {
  // Rows are name, wire body, expected body. Several sit on an edge: a file may have 0 bytes, a
  // voice message may last exactly 60000 ms or just 0.5 ms, and a choice label may be a single
  // space. Optional parts that don't hold up are dropped without refusing the body: the image with
  // width 0 and height '480' keeps neither, and a blank caption takes its caption type with it. An
  // unknown or absent caption type falls back to 'text'.
  it.each<[string, unknown, unknown]>([
    ['text with empty content', { type: 'text', content: '' }, { type: 'text', content: '' }],
    ['text untrimmed, extra fields dropped', { type: 'text', content: ' a ', extra: 1 }, { type: 'text', content: ' a ' }],
    ['markdown', { type: 'markdown', content: '# h' }, { type: 'markdown', content: '# h' }],
    [
      'choice with a blank label',
      wireChoiceBody({ content: ' Q ', options: [{ id: 'a', label: ' ' }, { id: 'b', label: 'B' }] }),
      {
        type: 'choice',
        content: ' Q ',
        contentType: 'text',
        options: [
          { id: 'a', label: ' ' },
          { id: 'b', label: 'B' },
        ],
        selection: 'single',
      },
    ],
    ['link with empty fields', { type: 'link', title: '', url: '' }, { type: 'link', title: '', url: '' }],
    ['card', { type: 'card', title: 'T', description: '', url: 'u' }, { type: 'card', description: '', title: 'T', url: 'u' }],
    [
      'file of 0 bytes with an empty name',
      { type: 'file', file_id: 'f', name: '', size_bytes: 0 },
      { type: 'file', fileId: 'f', name: '', sizeBytes: 0 },
    ],
    [
      'image with caption and size',
      { type: 'image', file_id: 'f', caption: ' look ', caption_type: 'markdown', width: 640, height: 480 },
      { type: 'image', fileId: 'f', caption: 'look', captionType: 'markdown', width: 640, height: 480 },
    ],
    [
      'image with zero width, blank caption',
      { type: 'image', file_id: 'f', caption: '   ', caption_type: 'markdown', width: 0, height: '480' },
      { type: 'image', fileId: 'f' },
    ],
    [
      'image caption of another type',
      { type: 'image', file_id: 'f', caption: 'c', caption_type: 'html' },
      { type: 'image', fileId: 'f', caption: 'c', captionType: 'text' },
    ],
    [
      'video',
      { type: 'video', file_id: 'f', name: 'v.mp4', size_bytes: 9, content_type: 'video/mp4', caption: 'c', width: 5 },
      { type: 'video', contentType: 'video/mp4', fileId: 'f', name: 'v.mp4', sizeBytes: 9, caption: 'c', captionType: 'text' },
    ],
    [
      'voice at 60000 ms without transcript',
      { type: 'voice', file_id: 'f', size_bytes: 1, content_type: 'audio/mp4', duration_ms: 60000 },
      { type: 'voice', contentType: 'audio/mp4', durationMS: 60000, fileId: 'f', sizeBytes: 1, transcript: '' },
    ],
    [
      'voice with a transcript to trim',
      { type: 'voice', file_id: 'f', size_bytes: 1, content_type: 'audio/webm', duration_ms: 0.5, transcript: ' hi ' },
      { type: 'voice', contentType: 'audio/webm', durationMS: 0.5, fileId: 'f', sizeBytes: 1, transcript: 'hi' },
    ],
    [
      'bundle with a trimmed sender name',
      bundle([bundleItem({ type: 'text', content: 'x' })]),
      {
        type: 'forward_bundle',
        itemCount: 1,
        items: [
          { senderName: 'Li', senderType: 'user', sentAt: '2024-05-01T08:00:00Z', summary: '', body: { type: 'text', content: 'x' } },
        ],
      },
    ],
  ])('%s', (_case, wire, expected) => {
    // Strict equality counts a key set to undefined as a difference, so dropped fields must be
    // absent from the result, not merely undefined.
    expect(normalizeClientMessageBody(wire)).toStrictEqual(expected);
  });

  it('accepts bundles nested five levels deep and refuses six', () => {
    expect(normalizeClientMessageBody(nestedBundle(5)).type).toBe('forward_bundle');
    // The sixth bundle makes the outermost body unsupported too; the five levels above it are not
    // kept.
    expect(normalizeClientMessageBody(nestedBundle(6))).toStrictEqual(UNSUPPORTED);
  });

  it('accepts 50 bundle items', () => {
    // No count is passed, so `item_count` is 50 as well and agrees with the list.
    const items = Array.from({ length: 50 }, () => bundleItem({ type: 'text', content: 'x' }));
    // Only the count is compared. That is enough to tell acceptance from refusal, since the
    // unsupported object has no `itemCount`.
    expect(normalizeClientMessageBody(bundle(items))).toMatchObject({ itemCount: 50 });
  });
});

describe('normalizeClientMessageBody: invalid bodies become "unsupported"', () => {
  // One past the accepted 50. The default count is 51 too, so the row is refused for its size and
  // not for a mismatch.
  const fiftyOne = Array.from({ length: 51 }, () => bundleItem({ type: 'text', content: 'x' }));
  // Many rows are the near side of an accepted edge above: 60000.5 ms against 60000, an empty
  // label against a blank one, 0 bytes for video and voice against a file's 0. When a limit moves,
  // change both tables.
  it.each<[string, unknown]>([
    ['null', null],
    ['a list', [{ type: 'text', content: 'x' }]],
    ['a text', 'hello'],
    ['no type', { content: 'x' }],
    ['an unknown type', { type: 'sticker' }],
    ['"revoked" from the server', { type: 'revoked' }],
    ['"unsupported" from the server', { type: 'unsupported' }],
    ['text with numeric content', { type: 'text', content: 5 }],
    ['markdown without content', { type: 'markdown' }],
    ['choice with 1 option', wireChoiceBody({ options: [{ id: 'a', label: 'A' }] })],
    ['choice with 21 options', wireChoiceBody({ options: Array.from({ length: 21 }, (_, i) => ({ id: `o${i}`, label: 'L' })) })],
    ['choice with a repeated id', wireChoiceBody({ options: [{ id: 'a', label: 'A' }, { id: 'a', label: 'B' }] })],
    ['choice with an empty label', wireChoiceBody({ options: [{ id: 'a', label: '' }, { id: 'b', label: 'B' }] })],
    ['choice with blank content', wireChoiceBody({ content: ' \n ' })],
    ['choice with another content type', wireChoiceBody({ content_type: 'html' })],
    ['choice with another selection', wireChoiceBody({ selection: 'any' })],
    ['link without url', { type: 'link', title: 't' }],
    ['card with a numeric title', { type: 'card', title: 1, description: '', url: '' }],
    ['file with an empty id', { type: 'file', file_id: '', name: 'n', size_bytes: 1 }],
    ['file with a negative size', { type: 'file', file_id: 'f', name: 'n', size_bytes: -1 }],
    ['file without name', { type: 'file', file_id: 'f', size_bytes: 1 }],
    ['image without file id', { type: 'image', caption: 'c' }],
    ['video of 0 bytes', { type: 'video', file_id: 'f', name: 'v', size_bytes: 0, content_type: 'video/mp4' }],
    ['video of another type', { type: 'video', file_id: 'f', name: 'v', size_bytes: 1, content_type: 'video/ogg' }],
    ['video with an empty name', { type: 'video', file_id: 'f', name: '', size_bytes: 1, content_type: 'video/webm' }],
    ['voice of 0 bytes', { type: 'voice', file_id: 'f', size_bytes: 0, content_type: 'audio/mp4', duration_ms: 1 }],
    ['voice of 0 ms', { type: 'voice', file_id: 'f', size_bytes: 1, content_type: 'audio/mp4', duration_ms: 0 }],
    ['voice above 60000 ms', { type: 'voice', file_id: 'f', size_bytes: 1, content_type: 'audio/mp4', duration_ms: 60000.5 }],
    ['voice of another type', { type: 'voice', file_id: 'f', size_bytes: 1, content_type: 'audio/ogg', duration_ms: 1 }],
    ['bundle with item_count 3 and two items', bundle([bundleItem({ type: 'text', content: 'a' }), bundleItem({ type: 'text', content: 'b' })], 3)],
    ['bundle with 51 items', bundle(fiftyOne)],
    ['empty bundle', bundle([], 0)],
    ['bundle without item_count', { type: 'forward_bundle', items: [bundleItem({ type: 'text', content: 'a' })] }],
    ['bundle whose items are not a list', { type: 'forward_bundle', item_count: 1, items: { 0: 'x' } }],
    ['bundle with a choice item', bundle([bundleItem(wireChoiceBody())])],
    ['bundle with a system event item', bundle([bundleItem({ type: 'system_event', event: 'friendship_created' })])],
    ['bundle with an invalid item body', bundle([bundleItem({ type: 'text' })])],
    ['bundle item with a blank sender name', bundle([{ ...bundleItem({ type: 'text', content: 'a' }), sender_name: '  ' }])],
    ['bundle item with a system sender', bundle([{ ...bundleItem({ type: 'text', content: 'a' }), sender_type: 'system' }])],
    ['bundle item without summary', bundle([{ ...bundleItem({ type: 'text', content: 'a' }), summary: undefined }])],
    ['deep invalid item', bundle([bundleItem(bundle([bundleItem({ type: 'voice' })]))])],
  ])('%s', (_case, wire) => {
    // Null, a list and a plain string run through here as well, so the function must return for
    // them; a throw would fail the row.
    expect(normalizeClientMessageBody(wire)).toStrictEqual(UNSUPPORTED);
  });
});

describe('normalizeClientMessageBody: system events', () => {
  // Rows leave out `type`, which the assertion adds to both sides. Unlike a bundle's sender name,
  // a display name keeps its spaces. Visibility is matched by exact case, so 'PUBLIC' comes out as
  // 'private' and the event is still accepted.
  it.each<[string, Wire, Wire]>([
    ['friendship without actor', { event: 'friendship_created' }, { event: 'friendship_created' }],
    [
      'an invitation of nobody',
      { event: 'group_members_invited', inviter: actor, invitees: [] },
      { event: 'group_members_invited', inviter: { displayName: 'Li', id: 'u-1' }, invitees: [] },
    ],
    ['a join', { event: 'group_member_joined', actor }, { event: 'group_member_joined', actor: { displayName: 'Li', id: 'u-1' } }],
    [
      'a visibility change to anything but public',
      { event: 'group_visibility_changed', actor, visibility: 'PUBLIC' },
      { event: 'group_visibility_changed', actor: { displayName: 'Li', id: 'u-1' }, visibility: 'private' },
    ],
    [
      'a role change',
      { event: 'group_member_role_updated', actor, target, role: 'member' },
      {
        event: 'group_member_role_updated',
        actor: { displayName: 'Li', id: 'u-1' },
        target: { displayName: 'Wang', id: 'u-2' },
        role: 'member',
      },
    ],
    [
      'a cleared announcement',
      { event: 'group_announcement_updated', actor, announcement: '' },
      { event: 'group_announcement_updated', actor: { displayName: 'Li', id: 'u-1' }, announcement: '' },
    ],
    [
      'an untrimmed display name',
      { event: 'group_name_updated', actor: { display_name: ' Li ', id: 'u-1' }, name: '' },
      { event: 'group_name_updated', actor: { displayName: ' Li ', id: 'u-1' }, name: '' },
    ],
  ])('accepts %s', (_case, wire, expected) => {
    expect(normalizeClientMessageBody({ type: 'system_event', ...wire })).toStrictEqual({ type: 'system_event', ...expected });
  });

  // Counterparts of the accepted rows: an empty invitee list passes but a missing one doesn't, and
  // an empty announcement passes but null doesn't. One invitee without id refuses the whole event;
  // it isn't filtered out. An unknown role is refused, where an unknown visibility is mapped.
  it.each<[string, Wire]>([
    ['a join without actor', { event: 'group_member_joined' }],
    ['an unknown event with a valid actor', { event: 'group_dissolved', actor }],
    ['a role of owner', { event: 'group_member_role_updated', actor, target, role: 'owner' }],
    ['a removal without target', { event: 'group_member_removed', actor }],
    ['an invitee without id', { event: 'group_members_invited', inviter: actor, invitees: [{ display_name: 'X' }] }],
    ['an invitation without invitees', { event: 'group_members_invited', inviter: actor }],
    ['an actor with an empty display name', { event: 'topic_closed', actor: { display_name: '', id: 'u-1' } }],
    ['an announcement that is not text', { event: 'group_announcement_updated', actor, announcement: null }],
    ['a rename without name', { event: 'group_name_updated', actor }],
    ['no event', { actor }],
  ])('refuses %s', (_case, wire) => {
    expect(normalizeClientMessageBody({ type: 'system_event', ...wire })).toStrictEqual(UNSUPPORTED);
  });
});
