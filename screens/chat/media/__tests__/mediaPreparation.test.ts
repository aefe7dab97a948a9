/*
 * Checks how picked photos, videos and documents become prepared uploads, and how refusals,
 * failures and cleanup behave on the way. Images are opened, scaled, re-encoded and measured
 * through a fake manipulator, whereas videos and documents keep the picked file or its cached
 * copy. A fake picker supplies permissions, answers and file facts, and records the calls made to
 * it. Both fakes are shared state: they are reset before each test, set up before the call under
 * test, and checked afterwards for images left unreleased.
 */
import {
  FILE_MESSAGE_MAX_BYTES,
  IMAGE_MESSAGE_MAX_BYTES,
  VIDEO_MESSAGE_MAX_BYTES,
  isAcceptedImageMessage,
  prepareVideoMessage,
} from '@/screens/chat/media/mediaPreparation';
import {
  MediaPermissionSettingsRequiredError,
  requestPermissionForUserAction,
} from '@/screens/chat/media/mediaPermission';
import { pickCameraImageMessage, pickFileMessage, pickLibraryMediaMessage, prepareImageMessage } from '@/screens/chat/media/mediaPickers';
import type { PreparedMessageUpload } from '@/screens/chat/media/uploadTypes';
import { failureOf, deferred } from '@/test/support/async';
import { fakeImageManipulator as manipulator } from '@/test/platform/imageManipulator';
import { fakeMediaPicker as picker } from '@/test/platform/mediaPicker';
import type { PickedDocumentAsset, PickedMediaAsset } from '@/platform/mediaPickerTypes';

/**
 * Builds a picked image and registers its pixel size with the manipulator under the final uri.
 * Overrides are applied first, so a changed uri or size is the one registered.
 */
function photo(extra: Partial<PickedMediaAsset> = {}): PickedMediaAsset {
  const asset: PickedMediaAsset = {
    uri: 'file:///picked/IMG_0001.HEIC',
    type: 'image',
    fileName: 'IMG_0001.HEIC',
    mimeType: 'image/heic',
    fileSize: 48_000_000,
    width: 4032,
    height: 3024,
    ...extra,
  };
  manipulator.addImage(asset.uri, asset.width, asset.height);
  return asset;
}

/**
 * Unlike photo, this registers nothing with the manipulator, because a video is never opened
 * there.
 */
function video(extra: Partial<PickedMediaAsset> = {}): PickedMediaAsset {
  return {
    uri: 'file:///picked/clip.mp4',
    type: 'video',
    fileName: 'clip.mp4',
    mimeType: 'video/mp4',
    fileSize: 3_000_000,
    width: 1920,
    height: 1080,
    ...extra,
  };
}

function document(extra: Partial<PickedDocumentAsset> = {}): PickedDocumentAsset {
  // Creates a 16-byte cached copy in the fake so that deletion can be observed. An overriding size
  // changes the reported number alone, which lets the limit tests claim 500 MiB without such a
  // file.
  return { uri: picker.createDocumentCopy('报告.pdf', 16), name: '报告.pdf', mimeType: 'application/pdf', size: 16, ...extra };
}

/**
 * Narrows the union to the image kind; a null or another kind fails with the actual result in the
 * message.
 */
function imageOf(result: PreparedMessageUpload | null) {
  if (result?.kind !== 'image') throw new Error(`expected an image, got ${JSON.stringify(result)}`);
  return result;
}

beforeEach(() => {
  picker.reset();
  manipulator.reset();
});

afterEach(() => {
  // Whatever happened, no opened image or rendering is left holding memory.
  expect(manipulator.unreleased()).toEqual([]);
});

describe('image preparation', () => {
  // The longer side is brought down to 1920 and the other follows by the same factor: 1000 × 4000
  // gives 1920 / 4000 = 0.48, hence 480 × 1920. For 3000 × 1 the short side would be 0.64 and has
  // to end as 1, not 0. A null means that no resize is expected.
  it.each([
    ['a wide photo is scaled to 1920 on its long side', 3840, 2000, { width: 1920, height: 1000 }],
    ['a tall photo', 1000, 4000, { width: 480, height: 1920 }],
    ['a sliver keeps at least one pixel', 3000, 1, { width: 1920, height: 1 }],
    ['a rounding case', 4032, 3024, { width: 1920, height: 1440 }],
    ['one pixel over the limit', 1921, 1921, { width: 1920, height: 1920 }],
    ['exactly at the limit is not resized', 1920, 1000, null],
    ['a small image is not resized', 1, 1, null],
  ])('%s: %d × %d', async (_label, width, height, resize) => {
    manipulator.addImage('file:///a.png', width, height);
    const prepared = imageOf(await prepareImageMessage({ uri: 'file:///a.png', width, height, mimeType: 'image/png', name: 'a.png' }));
    const [context] = manipulator.opened;
    expect(context.resizes).toEqual(resize === null ? [] : [resize]);
    // Without a resize the reported size must equal the source size.
    expect({ width: prepared.width, height: prepared.height }).toEqual(resize ?? { width, height });
    // Every accepted image is re-encoded, resized or not.
    expect(context.rendered?.saves).toEqual([{ format: 'webp', compress: 0.82 }]);
    expect(prepared.upload.mimeType).toBe('image/webp');
    expect(prepared.upload.uri).toBe(manipulator.savedFiles[0]);
  });

  it('reports the saved pixel size and the size of the re-encoded file, not of the picked one', async () => {
    // The encoded size depends on the pixels: 1920 × 1000 / 4 = 480,000 bytes. That differs from
    // the picked 30,000,000, so the assertion shows which file was measured.
    manipulator.encodedBytes = (width, height) => Math.round((width * height) / 4);
    picker.answerCamera([photo({ width: 3840, height: 2000, fileSize: 30_000_000 })]);
    const prepared = imageOf(await pickCameraImageMessage());
    expect(prepared).toMatchObject({
      width: 1920,
      height: 1000,
      upload: { name: 'IMG_0001.webp', mimeType: 'image/webp', sizeBytes: 480_000 },
    });
    expect(await manipulator.fileExists(prepared.upload.uri)).toBe(true);
  });

  it.each([
    ['exactly 2 MiB is accepted', IMAGE_MESSAGE_MAX_BYTES, null],
    ['one byte more is refused', IMAGE_MESSAGE_MAX_BYTES + 1, '图片大于 2MB，无法上传'],
  ])('the re-encoded file: %s', async (_label, bytes, refusal) => {
    // A fixed byte count, whatever the pixels, puts the encoded file exactly on the limit or one
    // byte past it.
    manipulator.encodedBytes = () => bytes;
    const work = prepareImageMessage({ uri: 'file:///big.jpg', width: 8000, height: 6000, mimeType: 'image/jpeg', name: 'big.jpg' });
    if (refusal === null) {
      expect(imageOf(await work).upload.sizeBytes).toBe(bytes);
      return;
    }
    // The handler logs 'refused' at the moment the rejection arrives and rethrows it. The event
    // list can then show that the deletion came first.
    const error = await failureOf<unknown>(work.catch((failure: unknown) => {
      manipulator.events.push('refused');
      throw failure;
    }));
    expect(error).toEqual(new Error(refusal));
    // The file was deleted before the refusal reached the caller.
    expect(manipulator.events).toEqual([`deleted ${manipulator.savedFiles[0]}`, 'refused']);
    expect(await manipulator.remainingFiles()).toEqual([]);
  });

  // Types match in any letter case. With a missing or generic type the name's extension decides,
  // and it needs its dot: "jpg" alone is refused. "a.png.gif" with a GIF type is refused although
  // .png occurs inside the name.
  it.each([
    ['a JPEG by type', 'image/jpeg', 'x', true],
    ['a type in capitals', 'IMAGE/PNG', 'x', true],
    ['HEIF by type', 'image/heif', '', true],
    ['an upper-case HEIC name with a generic type', 'application/octet-stream', 'IMG_01.HEIC', true],
    ['a .jpeg name without a type', null, 'scan.jpeg', true],
    ['a .webp name in mixed case', undefined, 'sticker.WebP', true],
    ['a GIF', 'image/gif', 'anim.gif', false],
    ['a GIF that names itself .png only inside', 'image/gif', 'a.png.gif', false],
    ['an SVG', 'image/svg+xml', 'logo.svg', false],
    ['a name that only contains the extension', null, 'jpg', false],
    ['nothing known', null, null, false],
  ])('acceptance: %s', (_label, mimeType, name, accepted) => {
    expect(isAcceptedImageMessage({ mimeType, name })).toBe(accepted);
  });

  // The name is trimmed, then its last extension is replaced: "  holiday.photo.png  " becomes
  // "holiday.photo.webp". With nothing before the dot, as in ".heic", the stem becomes "image"; a
  // name without an extension just gains one.
  it.each([
    ['IMG_01.HEIC', 'IMG_01.webp'],
    ['  holiday.photo.png  ', 'holiday.photo.webp'],
    ['.heic', 'image.webp'],
    ['sticker.webp', 'sticker.webp'],
    ['截图', '截图.webp'],
  ])('output name of %j is %j', async (name, expected) => {
    const prepared = imageOf(await prepareImageMessage({ uri: 'file:///n', width: 10, height: 10, mimeType: 'image/png', name }));
    expect(prepared.upload.name).toBe(expected);
  });

  it.each([
    ['a GIF is refused before anything is opened', { mimeType: 'image/gif', name: 'a.gif' }, '请选择 PNG、JPG 或 WebP 图片'],
    ['a width of 0', { width: 0 }, '读取图片失败'],
    ['a negative height', { height: -4 }, '读取图片失败'],
    ['a size that is no number', { width: Number.NaN }, '读取图片失败'],
  ])('%s', async (_label, change, message) => {
    // The change is spread last, so one bad field replaces a valid one and is the sole cause of
    // the refusal.
    const source = { uri: 'file:///s.png', width: 100, height: 100, mimeType: 'image/png', name: 's.png', ...change };
    expect(await failureOf<unknown>(prepareImageMessage(source))).toEqual(new Error(message));
    // Type and dimensions are checked before the manipulator is used, so a refusal here has
    // nothing to release or delete.
    expect(manipulator.opened).toEqual([]);
  });

  // An Error with a message passes through; an empty message or a thrown non-error is replaced by
  // the general read failure. The 'size' case fails after the file has been saved, so it also
  // needs the deletion.
  it.each([
    ['opening fails with a message of its own', 'open', new Error('无法解码图片'), '无法解码图片'],
    ['rendering fails with a message of its own', 'render', new Error('内存不足'), '内存不足'],
    ['saving fails without a message', 'save', new Error(''), '读取图片失败'],
    ['saving throws something that is no error', 'save', 'boom', '读取图片失败'],
    ['reading the saved size fails', 'size', new Error('文件不见了'), '文件不见了'],
  ] as const)('%s', async (_label, step, failure, message) => {
    manipulator.fail(step, failure);
    // At 3000 × 3000 the image exceeds 1920, so the failure is met on the path that includes a
    // resize.
    const error = await failureOf<unknown>(prepareImageMessage({ uri: 'file:///f.jpg', width: 3000, height: 3000, mimeType: 'image/jpeg', name: 'f.jpg' }));
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe(message);
    // Identity, not just equal text: the caller gets the original error object with its stack.
    if (failure instanceof Error && failure.message !== '') expect(error).toBe(failure);
    // A refused image leaves no file of its own behind.
    expect(await manipulator.remainingFiles()).toEqual([]);
  });

  it('a failing release neither hides the result nor keeps the other one from being released', async () => {
    // The check after each test applies here too, so the list of unreleased objects must be empty
    // even though one release threw.
    manipulator.fail('releaseImage', new Error('release failed'));
    const prepared = imageOf(await prepareImageMessage({ uri: 'file:///r.png', width: 10, height: 10, mimeType: 'image/png', name: 'r.png' }));
    expect(prepared.upload.name).toBe('r.webp');
    expect(manipulator.opened[0].released).toBe(true);
  });

  it('its cleanup deletes the re-encoded file once, however often and however concurrently it is called', async () => {
    const prepared = imageOf(await prepareImageMessage({ uri: 'file:///c.png', width: 10, height: 10, mimeType: 'image/png', name: 'c.png' }));
    // Two calls overlap and a third follows once they have settled. A single recorded deletion
    // therefore covers both a cleanup in progress and one already done.
    await Promise.all([prepared.cleanup(), prepared.cleanup()]);
    await prepared.cleanup();
    expect(manipulator.deletedFiles).toEqual([prepared.upload.uri]);
    expect(await manipulator.fileExists(prepared.upload.uri)).toBe(false);
  });

  it('its cleanup is quiet when the deletion fails', async () => {
    const prepared = imageOf(await prepareImageMessage({ uri: 'file:///q.png', width: 10, height: 10, mimeType: 'image/png', name: 'q.png' }));
    // Set after the preparation, so that the failure hits the cleanup alone.
    manipulator.fail('delete', new Error('busy'));
    await expect(prepared.cleanup()).resolves.toBeUndefined();
    await prepared.cleanup();
    // The fake records the failed attempt, and the second cleanup adds none: a failed deletion is
    // not retried.
    expect(manipulator.deletedFiles).toHaveLength(1);
  });
});

describe('camera', () => {
  const granted = { granted: true, canAskAgain: true };
  const askable = { granted: false, canAskAgain: true };
  const refusedForGood = { granted: false, canAskAgain: false };

  // The state held before the prompt decides about the settings error. Someone who declines for
  // good at the prompt gets null this time, since they have just answered; a refusal already held
  // gives the error with 0 prompts, even though the answer column would grant.
  it.each([
    ['granted already: no prompt', granted, granted, 'photo', 0],
    ['not yet asked, the user allows', askable, granted, 'photo', 1],
    ['not yet asked, the user declines: nothing, silently', askable, askable, 'nothing', 1],
    ['declined at the prompt for good', askable, refusedForGood, 'nothing', 1],
    ['refused for good: the settings', refusedForGood, granted, 'settings', 0],
  ] as const)('%s', async (_label, held, answer, outcome, prompts) => {
    // Copies keep any write by the fake away from the constants that the other rows share.
    picker.cameraPermission = { ...held };
    picker.cameraPromptAnswer = { ...answer };
    // A photo is ready in every row, so an empty call list proves that the camera stayed shut, not
    // that it had nothing to give.
    picker.answerCamera([photo()]);
    const work = pickCameraImageMessage();
    if (outcome === 'settings') {
      const error = await failureOf<unknown>(work);
      expect(error).toBeInstanceOf(MediaPermissionSettingsRequiredError);
      expect(error).toMatchObject({ name: 'MediaPermissionSettingsRequiredError', kind: 'camera', message: '需要相机权限' });
    } else if (outcome === 'nothing') {
      // Declining is not an error: it gives the same null as a cancelled camera.
      expect(await work).toBeNull();
    } else {
      expect(imageOf(await work).upload.name).toBe('IMG_0001.webp');
    }
    expect(picker.cameraPermissionRequests).toBe(prompts);
    // The camera opens only after a granted permission.
    expect(picker.calls.map((call) => call.picker)).toEqual(outcome === 'photo' ? ['camera'] : []);
  });

  it('opens for one still image without editing or EXIF at full quality', async () => {
    picker.answerCamera([photo()]);
    await pickCameraImageMessage();
    expect(picker.calls).toEqual([{ picker: 'camera', options: { mediaTypes: ['images'], allowsEditing: false, exif: false, quality: 1 } }]);
  });

  it('gives nothing when cancelled', async () => {
    picker.answerCamera([]);
    expect(await pickCameraImageMessage()).toBeNull();
    expect(manipulator.opened).toEqual([]);
  });

  it('a photo without name or type is sent as camera.webp, read as JPEG', async () => {
    picker.answerCamera([photo({ uri: 'content://camera/42', fileName: null, mimeType: null })]);
    const prepared = imageOf(await pickCameraImageMessage());
    expect(prepared.upload.name).toBe('camera.webp');
    // With name and type missing, the file itself is asked once. No facts were set for it here, so
    // the camera's fallback name applies.
    expect(picker.describedFiles).toEqual(['content://camera/42']);
  });

  it('a failing permission read reaches the caller unchanged', async () => {
    const failure = new Error('权限服务不可用');
    picker.permissionFailure = { read: failure };
    // Compared by identity, so wrapping the error or rewording its message would fail the test.
    expect(await failureOf<unknown>(pickCameraImageMessage())).toBe(failure);
  });

  it('the message of the settings error follows its kind', () => {
    expect(new MediaPermissionSettingsRequiredError('camera').message).toBe('需要相机权限');
    expect(new MediaPermissionSettingsRequiredError('photos').message).toBe('需要照片权限');
  });

  it('the permission step can be used on its own, and a failing prompt reaches the caller', async () => {
    const prompt = new Error('prompt failed');
    await expect(
      requestPermissionForUserAction(
        async () => ({ granted: false, canAskAgain: true }),
        async () => {
          throw prompt;
        },
      ),
    ).rejects.toBe(prompt);
  });
});

describe('photo library', () => {
  it('opens for exactly one image or video without editing or EXIF, asking no permission', async () => {
    // Camera access is refused for good, so a library path that consulted it would fail instead of
    // opening.
    picker.cameraPermission = { granted: false, canAskAgain: false };
    picker.answerLibrary([photo()]);
    await pickLibraryMediaMessage();
    expect(picker.calls).toEqual([
      {
        picker: 'library',
        options: { mediaTypes: ['images', 'videos'], allowsEditing: false, exif: false, quality: 1, allowsMultipleSelection: false, selectionLimit: 1 },
      },
    ]);
    expect(picker.cameraPermissionRequests).toBe(0);
  });

  it('gives nothing when cancelled', async () => {
    picker.answerLibrary([]);
    expect(await pickLibraryMediaMessage()).toBeNull();
  });

  it('an image without name and type is prepared as "image" of type JPEG and sent as image.webp', async () => {
    // Blank text counts as missing, both for the name and for the type.
    picker.answerLibrary([photo({ fileName: '  ', mimeType: '' })]);
    expect(imageOf(await pickLibraryMediaMessage()).upload.name).toBe('image.webp');
  });

  it('what the item leaves out is taken from the file itself', async () => {
    // Built first because photo also registers the uri; the facts and the picker's answer must
    // then refer to that same uri.
    const item = photo({ uri: 'file:///dcim/x', fileName: null, mimeType: null, type: null });
    // The type found is generic, so the .HEIC extension is what makes the item acceptable and also
    // gives the stem IMG_7.
    picker.fileFacts.set(item.uri, { name: 'IMG_7.HEIC', type: 'application/octet-stream', size: 10 });
    picker.answerLibrary([item]);
    expect(imageOf(await pickLibraryMediaMessage()).upload.name).toBe('IMG_7.webp');
  });

  it('a live photo goes the image way; a GIF is refused', async () => {
    picker.answerLibrary([photo({ type: 'livePhoto' })]);
    expect((await pickLibraryMediaMessage())?.kind).toBe('image');
    // The asset type still says image; the refusal comes from the MIME type and name.
    picker.answerLibrary([photo({ fileName: 'anim.gif', mimeType: 'image/gif' })]);
    expect(await failureOf<unknown>(pickLibraryMediaMessage())).toEqual(new Error('请选择 PNG、JPG 或 WebP 图片'));
  });

  it('a video is the picked file itself, with no cleanup', async () => {
    picker.answerLibrary([video()]);
    expect(await pickLibraryMediaMessage()).toEqual({
      kind: 'video',
      upload: { uri: 'file:///picked/clip.mp4', name: 'clip.mp4', mimeType: 'video/mp4', sizeBytes: 3_000_000 },
    });
    // A video is neither re-encoded nor copied, so the upload points at the picked file and the
    // size limit applies to it as it is.
    expect(manipulator.opened).toEqual([]);
  });

  it('a video without name, type and size takes them from the file, then falls back to video.mp4', async () => {
    // The file knows its name but not its type, so video/webm is derived from the .WEBM extension,
    // in any letter case.
    picker.fileFacts.set('file:///v/1', { name: 'MOVIE.WEBM', type: null, size: 2048 });
    picker.answerLibrary([video({ uri: 'file:///v/1', fileName: null, mimeType: null, fileSize: null })]);
    expect((await pickLibraryMediaMessage())?.upload).toEqual({ uri: 'file:///v/1', name: 'MOVIE.WEBM', mimeType: 'video/webm', sizeBytes: 2048 });

    // Here it is the reverse: the type is known and the name is missing, so the fallback name is
    // used.
    picker.fileFacts.set('file:///v/2', { name: null, type: 'video/mp4', size: 4096 });
    picker.answerLibrary([video({ uri: 'file:///v/2', fileName: null, mimeType: null, fileSize: null })]);
    expect((await pickLibraryMediaMessage())?.upload).toMatchObject({ name: 'video.mp4', mimeType: 'video/mp4' });
  });

  it('a failure of the platform picker reaches the caller unchanged', async () => {
    const failure = new Error('相册暂时无法打开');
    picker.answerLibrary(failure);
    expect(await failureOf<unknown>(pickLibraryMediaMessage())).toBe(failure);
  });
});

describe('video check', () => {
  // A recognised type wins over the name, so "a.bin" passes as video/mp4; otherwise the extension
  // decides. Types are compared exactly here, unlike for images: "VIDEO/MP4" is not recognised,
  // and the .mov name then leads to the refusal. A blank name first becomes video.mp4, which
  // yields the MP4 type.
  it.each([
    ['MP4 by type', 'video/mp4', 'a.bin', 'video/mp4'],
    ['WebM by type', 'video/webm', 'a', 'video/webm'],
    ['no type, an upper-case WEBM name', null, 'CLIP.WEBM', 'video/webm'],
    ['a generic type, an .mp4 name', 'application/octet-stream', 'x.Mp4', 'video/mp4'],
    ['no type or name falls back to video.mp4', null, '   ', 'video/mp4'],
    ['QuickTime', 'video/quicktime', 'IMG_1.MOV', null],
    ['a type in capitals is not taken as given', 'VIDEO/MP4', 'clip.mov', null],
  ])('%s', (_label, mimeType, name, type) => {
    // prepareVideoMessage throws synchronously instead of rejecting, so the call is wrapped in a
    // function that expect can run.
    const work = () => prepareVideoMessage({ uri: 'file:///v', mimeType, name, sizeBytes: 10 });
    if (type === null) expect(work).toThrow(new Error('请选择 MP4 或 WebM 视频'));
    else expect(work().upload.mimeType).toBe(type);
  });

  // Both ends of the range are accepted: 1 byte and exactly the maximum pass, while 0, negative
  // sizes and one byte more are refused.
  it.each([
    [0, '视频不能为空'],
    [-1, '视频不能为空'],
    [1, null],
    [VIDEO_MESSAGE_MAX_BYTES, null],
    [VIDEO_MESSAGE_MAX_BYTES + 1, '视频大于 100MiB，无法上传'],
  ])('a video of %d bytes', (sizeBytes, refusal) => {
    const work = () => prepareVideoMessage({ uri: 'file:///v.mp4', mimeType: 'video/mp4', name: ' v.mp4 ', sizeBytes });
    // The name is trimmed on the way, from " v.mp4 " to "v.mp4".
    if (refusal === null) expect(work()).toEqual({ kind: 'video', upload: { uri: 'file:///v.mp4', name: 'v.mp4', mimeType: 'video/mp4', sizeBytes } });
    else expect(work).toThrow(new Error(refusal));
  });
});

describe('documents', () => {
  it('opens for one document of any type, copied into the cache', async () => {
    // An empty answer stands for a cancelled picker and must give null.
    picker.answerDocument([]);
    expect(await pickFileMessage()).toBeNull();
    expect(picker.calls).toEqual([{ picker: 'document', options: { type: '*/*', copyToCacheDirectory: true, multiple: false } }]);
  });

  it.each([
    ['an empty document is accepted', 0, null],
    ['exactly 500 MiB is accepted', FILE_MESSAGE_MAX_BYTES, null],
    ['one byte more is refused', FILE_MESSAGE_MAX_BYTES + 1, '文件大于 500MiB，无法上传'],
  ])('%s', async (_label, size, refusal) => {
    const asset = document({ size });
    picker.answerDocument([asset]);
    const work = pickFileMessage();
    if (refusal === null) {
      expect(await work).toMatchObject({ kind: 'file', upload: { uri: asset.uri, name: '报告.pdf', mimeType: 'application/pdf', sizeBytes: size } });
      // The copy has to survive acceptance, because the upload reads from its uri.
      expect(await picker.fileExists(asset.uri)).toBe(true);
    } else {
      expect(await failureOf<unknown>(work)).toEqual(new Error(refusal));
      // The refused copy is the app's own and is gone.
      expect(await picker.fileExists(asset.uri)).toBe(false);
    }
  });

  it('what the picker leaves out is taken from the file, then falls back to attachment and octet-stream', async () => {
    const first = document({ name: null, mimeType: null, size: null });
    // The facts say 99 bytes while the fake copy was made with 16, so the expected 99 shows where
    // the size comes from.
    picker.fileFacts.set(first.uri, { name: 'notes.txt', type: 'text/plain', size: 99 });
    picker.answerDocument([first]);
    expect((await pickFileMessage())?.upload).toEqual({ uri: first.uri, name: 'notes.txt', mimeType: 'text/plain', sizeBytes: 99 });

    // No facts are set for this copy. The blank name and type therefore reach the last fallbacks,
    // and the unknown size is reported as 0, which is allowed for a document.
    const second = document({ name: ' ', mimeType: '', size: null });
    picker.answerDocument([second]);
    expect((await pickFileMessage())?.upload).toEqual({ uri: second.uri, name: 'attachment', mimeType: 'application/octet-stream', sizeBytes: 0 });
  });

  it('its cleanup deletes the cached copy once', async () => {
    const asset = document();
    picker.answerDocument([asset]);
    const prepared = await pickFileMessage();
    // cleanup is optional in the upload type, so this check narrows it for the compiler and fails
    // clearly if it is absent.
    if (prepared?.kind !== 'file' || prepared.cleanup === undefined) throw new Error('expected a file with a cleanup');
    await Promise.all([prepared.cleanup(), prepared.cleanup()]);
    await prepared.cleanup();
    // The list holds one uri after three calls, two of them overlapping, so the deletion is shared
    // and not repeated.
    expect(picker.deletedCopies).toEqual([asset.uri]);
    expect(await picker.fileExists(asset.uri)).toBe(false);
  });

  it('a document held by the picker settles whenever the user is done', async () => {
    // The promise stays open until the test resolves it, so pickFileMessage is already waiting
    // when the document arrives.
    const held = deferred<readonly PickedDocumentAsset[]>();
    picker.answerDocument(held.promise);
    const work = pickFileMessage();
    held.resolve([document()]);
    expect((await work)?.kind).toBe('file');
  });
});
