// The avatar preparation over the hand-written re-encoder double, which writes real files of
// the byte count the test chooses, and the picker double's file facts.
import { FakeImageManipulator } from '@/test/platform/imageManipulator';
import { FakeMediaPicker } from '@/test/platform/mediaPicker';

import { AVATAR_MAX_OUTPUT_BYTES, createAvatarPreparation, type AvatarPickedImage } from '../avatarPreparation';

/**
 * The preparation is built here from injected doubles, new for each test, so no opened image or
 * file carries over. The tests look at the outcome, either a file or a refusal message, and at
 * what is left behind: handles not released and files not deleted. Sources at and just past the
 * limits fix where each check begins to refuse.
 */
let manipulator: FakeImageManipulator;
let picker: FakeMediaPicker;
let prepareAvatar: ReturnType<typeof createAvatarPreparation>;

beforeEach(() => {
  manipulator = new FakeImageManipulator();
  picker = new FakeMediaPicker();
  prepareAvatar = createAvatarPreparation({ manipulator, picker });
});

/**
 * A source that passes the checks. It is deliberately usable as a base: each table row overrides
 * one or two facts of it.
 */
const PICKED: AvatarPickedImage = { uri: 'file:///picked/photo.jpg', fileSize: 300000, mimeType: 'image/jpeg', fileName: 'photo.jpg', width: 1200, height: 900 };

it('resizes to exactly 256 × 256, saves WebP at 0.9 and hands over a file that its cleanup deletes once', async () => {
  const prepared = await prepareAvatar(PICKED);
  const [context] = manipulator.opened;
  expect(context.uri).toBe(PICKED.uri);
  expect(context.resizes).toEqual([{ width: 256, height: 256 }]);
  expect(context.rendered?.saves).toEqual([{ format: 'webp', compress: 0.9 }]);
  expect(prepared.file).toMatchObject({ width: 256, height: 256 });
  // The image and its rendering are released as soon as the preparation returns, while the saved
  // file lives on for the caller.
  expect(manipulator.unreleased()).toEqual([]);
  expect(await manipulator.fileExists(prepared.uri)).toBe(true);

  await prepared.cleanup();
  // The second call gets the promise of the first, so the list of deleted files below holds one
  // entry.
  await prepared.cleanup();
  expect(await manipulator.fileExists(prepared.uri)).toBe(false);
  expect(manipulator.deletedFiles).toEqual([prepared.uri]);
});

// The limit is inclusive: 1048576 bytes pass and 1048577 are refused.
it.each([
  [AVATAR_MAX_OUTPUT_BYTES, null],
  [AVATAR_MAX_OUTPUT_BYTES + 1, '处理后的头像不能超过 1MiB'],
])('a %i-byte result: refusal %j, and a refused file is deleted', async (bytes, refusal) => {
  manipulator.encodedBytes = () => bytes;
  // Both outcomes become one string, the file's address or the error message, so a single body
  // serves both rows.
  const outcome = await prepareAvatar(PICKED).then(
    (prepared) => prepared.uri,
    (error: Error) => error.message,
  );
  expect(manipulator.unreleased()).toEqual([]);
  if (refusal === null) {
    expect(await manipulator.remainingFiles()).toEqual([outcome]);
  } else {
    expect(outcome).toBe(refusal);
    expect(await manipulator.remainingFiles()).toEqual([]);
  }
});

// A file is refused for its format only if both type and name speak against it; with neither known
// it passes. The size limits are exclusive on the refusing side: 63 is below 64, 4097 above 4096,
// and 5242881 one byte above 5 × 1024 × 1024.
it.each([
  ['a GIF type with a .png name (either test suffices)', { mimeType: 'image/gif', fileName: 'x.png' }, null],
  ['a GIF type with a .gif name', { mimeType: 'image/gif', fileName: 'x.gif' }, '请选择 PNG、JPG 或 WebP 图片'],
  ['neither type nor name', { mimeType: null, fileName: null }, null],
  ['a source 63 pixels wide', { width: 63 }, '图片尺寸不能小于 64x64'],
  ['a source of 4097 × 4096', { width: 4097, height: 4096 }, '图片尺寸不能超过 4096x4096'],
  ['a source one byte over 5 MiB', { fileSize: 5242881 }, '图片文件不能超过 5MiB'],
])('%s: checked before anything is opened', async (_case, change, refusal) => {
  const outcome = await prepareAvatar({ ...PICKED, ...change }).then(
    () => null,
    (error: Error) => error.message,
  );
  expect(outcome).toBe(refusal);
  // A refusal must come before the re-encoder opens the image, so the count is 0 then and 1
  // otherwise.
  expect(manipulator.opened).toHaveLength(refusal === null ? 1 : 0);
});

it.each([
  [5242880, null],
  [5242881, '图片文件不能超过 5MiB'],
])('without a size from the picker, reads the file: %i bytes gives %j', async (size, refusal) => {
  // A null size is no number, so the size is read from the file and then meets the same limit.
  picker.fileFacts.set(PICKED.uri, { name: 'photo.jpg', type: 'image/jpeg', size });
  const outcome = await prepareAvatar({ ...PICKED, fileSize: null }).then(
    () => null,
    (error: Error) => error.message,
  );
  expect(picker.describedFiles).toEqual([PICKED.uri]);
  expect(outcome).toBe(refusal);
});

// When rendering or saving fails, no saved file is known yet; when reading the size fails, the
// file already exists and has to be deleted before the error is passed on.
it.each(['render', 'save', 'size'] as const)('a failure to %s passes its message on, releases everything and leaves no file', async (step) => {
  manipulator.fail(step, new Error(`${step} failed`));
  await expect(prepareAvatar(PICKED)).rejects.toThrow(`${step} failed`);
  expect(manipulator.unreleased()).toEqual([]);
  expect(await manipulator.remainingFiles()).toEqual([]);
});
