/*
 * Exercises the composer's upload hook with real prepared uploads, checking both the state it
 * shows and what happens to the temporary file behind it. The helpers prepare an image or document
 * through the fake devices, mount the hook, run a pick inside act, and then look in the fakes to
 * see whether the file was deleted. Deferred promises hold a picker or a send open, so a test can
 * unmount, cancel or confirm again in the middle. The fakes are shared by the tests, so they are
 * reset before each one.
 */
import { act, renderHook, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { MediaPermissionSettingsRequiredError } from '@/screens/chat/media/mediaPermission';
import { pickFileMessage, prepareImageMessage } from '@/screens/chat/media/mediaPickers';
import type { PreparedMessageUpload } from '@/screens/chat/media/uploadTypes';
import { useComposerUpload, type ComposerUploadOptions, type MessageUploadPicker } from '@/screens/chat/media/useComposerUpload';
import { deferred, flushMicrotasks } from '@/test/support/async';
import { spinUntil } from '@/test/support/waitUntil';
import { fakeImageManipulator as manipulator } from '@/test/platform/imageManipulator';
import { fakeMediaPicker as picker } from '@/test/platform/mediaPicker';
import { KitProviders } from '@/ui/kit/__fixtures__/kitProviders';

/** A real re-encoded image on disk, as the camera or the library gives it. */
async function preparedImage(name = 'photo.jpg'): Promise<PreparedMessageUpload> {
  // At 3000 by 2000 the scale is 1920 / 3000 = 0.64, so preparation takes the resize path with a
  // 1920 by 1280 target. The upload it returns points at the saved WebP, not at this source uri.
  return prepareImageMessage({ uri: `file:///dcim/${name}`, width: 3000, height: 2000, mimeType: 'image/jpeg', name });
}

/** A real document copy in the cache, as the document picker gives it. */
async function preparedDocument(): Promise<PreparedMessageUpload> {
  // Name, type and size are all supplied, so preparation has no need to read the file's own facts.
  picker.answerDocument([{ uri: picker.createDocumentCopy('合同.pdf', 64), name: '合同.pdf', mimeType: 'application/pdf', size: 64 }]);
  const prepared = await pickFileMessage();
  if (prepared === null) throw new Error('no document');
  return prepared;
}

async function exists(upload: PreparedMessageUpload): Promise<boolean> {
  // Document copies live in the picker fake and re-encoded images in the manipulator fake, so the
  // kind decides which one to ask.
  return upload.kind === 'file' ? picker.fileExists(upload.upload.uri) : manipulator.fileExists(upload.upload.uri);
}

/** The file's deletion was asked for and has reached the disk. */
async function expectGone(upload: PreparedMessageUpload): Promise<void> {
  // The hook starts a cleanup without awaiting it, so the deletion lands some time after the call
  // that caused it and has to be polled for.
  await spinUntil(async () => !(await exists(upload)), `${upload.upload.name} deleted`);
}

/** Nobody asked to delete the file, and it is still there. */
async function expectKept(upload: PreparedMessageUpload): Promise<void> {
  // Gives a deletion that was wrongly started time to show up; without this the checks below could
  // pass too early.
  await flushMicrotasks();
  expect([...manipulator.deletedFiles, ...picker.deletedCopies]).not.toContain(upload.upload.uri);
  expect(await exists(upload)).toBe(true);
}

const returning = (upload: PreparedMessageUpload | null): MessageUploadPicker => async () => upload;

/**
 * An onSend in the options replaces the default, which accepts every upload. The mock returned is
 * the one the hook really calls.
 */
async function mount(options: Partial<ComposerUploadOptions> = {}) {
  const onSend = jest.fn<Promise<boolean>, [PreparedMessageUpload]>(async () => true);
  const initialProps: ComposerUploadOptions = { disabled: false, onSend, ...options };
  const view = renderHook((props: ComposerUploadOptions) => useComposerUpload(props), { wrapper: KitProviders, initialProps });
  await act(async () => {});
  return { ...view, onSend: (options.onSend as jest.Mock | undefined) ?? onSend };
}

async function pick(view: Awaited<ReturnType<typeof mount>>, chooser: MessageUploadPicker) {
  let result: PreparedMessageUpload | null = null;
  await act(async () => {
    // The callback's value is carried out through a variable, and act applies the state updates of
    // the whole pick before the caller reads the hook again.
    result = await view.result.current.pick(chooser);
  });
  return result;
}

beforeEach(() => {
  // Timers are faked so the toast's lifetime can be stepped by hand, while the microtask and
  // immediate queues stay real so promises and file work still progress.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  picker.reset();
  manipulator.reset();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('pick', () => {
  it('is preparing while the picker runs, then holds the result as the selection', async () => {
    const view = await mount();
    const held = deferred<PreparedMessageUpload | null>();
    let settled: Promise<PreparedMessageUpload | null> = Promise.resolve(null);
    act(() => {
      // A synchronous act is enough here: pick raises preparing before its first await.
      settled = view.result.current.pick(() => held.promise);
    });
    expect(view.result.current.preparing).toBe(true);
    const image = await preparedImage();
    await act(async () => {
      held.resolve(image);
      expect(await settled).toBe(image);
    });
    expect(view.result.current).toMatchObject({ preparing: false, selected: image, permissionSettingsRequired: null });
  });

  it('a cancelled pick keeps the current selection; a new one replaces it and deletes the old file', async () => {
    const view = await mount();
    const first = await preparedImage('first.jpg');
    await pick(view, returning(first));
    // A null result returns before the held upload is touched, so neither the selection nor its
    // file changes.
    expect(await pick(view, returning(null))).toBeNull();
    expect(view.result.current.selected).toBe(first);
    await expectKept(first);

    const second = await preparedDocument();
    await pick(view, returning(second));
    expect(view.result.current.selected).toBe(second);
    await expectGone(first);
    await expectKept(second);
  });

  it.each([
    ['an oversized image', () => Promise.reject(new Error('图片大于 2MB，无法上传')), '无法选择文件：图片大于 2MB，无法上传'],
    ['a failure that is no error object', () => Promise.reject('nope'), '无法选择文件：请稍后重试'],
  ])('%s: a short non-modal toast, the selection stays', async (_label, chooser, message) => {
    const view = await mount();
    const image = await preparedImage();
    await pick(view, returning(image));
    // The rejection does not reach the caller: pick turns it into a toast and resolves to null. A
    // thrown value that is not an Error has no usable message, so the fallback text follows the
    // prefix.
    expect(await pick(view, chooser)).toBeNull();
    expect(screen.getByText(message)).toBeTruthy();
    // Not modal: no platform modal blocks the screen.
    expect(screen.UNSAFE_queryAllByType(Modal)).toEqual([]);
    expect(view.result.current).toMatchObject({ preparing: false, selected: image });
    await act(async () => {
      // The toast lasts 1000 ms: still shown at 999, gone after one more.
      jest.advanceTimersByTime(999);
    });
    expect(screen.queryByText(message)).not.toBeNull();
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(screen.queryByText(message)).toBeNull();
  });

  it('a permission that needs the settings asks for the dialog and shows no toast', async () => {
    const view = await mount();
    // This error is told apart by its class, and its kind becomes the value the dialog is opened
    // with.
    expect(await pick(view, () => Promise.reject(new MediaPermissionSettingsRequiredError('camera')))).toBeNull();
    expect(view.result.current.permissionSettingsRequired).toBe('camera');
    expect(screen.queryByText(/无法选择文件/)).toBeNull();
    act(() => view.result.current.dismissPermissionSettings());
    expect(view.result.current.permissionSettingsRequired).toBeNull();
  });

  it('a result that arrives after the composer has gone is deleted at once', async () => {
    const view = await mount();
    const held = deferred<PreparedMessageUpload | null>();
    let settled: Promise<PreparedMessageUpload | null> = Promise.resolve(null);
    act(() => {
      settled = view.result.current.pick(() => held.promise);
    });
    // Unmounting before the picker resolves means the result is never held, so pick itself must
    // run the cleanup. The caller still receives the upload object.
    view.unmount();
    const image = await preparedImage();
    held.resolve(image);
    expect(await settled).toBe(image);
    await expectGone(image);
  });
});

describe('confirm and cancel', () => {
  it('a send the pipeline accepts gives the file away: the selection clears and nothing is deleted', async () => {
    const view = await mount();
    const document = await preparedDocument();
    await pick(view, returning(document));
    let accepted = false;
    await act(async () => {
      accepted = await view.result.current.confirm();
    });
    expect(accepted).toBe(true);
    expect(view.onSend).toHaveBeenCalledWith(document);
    expect(view.result.current.selected).toBeNull();
    // Acceptance already let go of the upload, so unmounting finds nothing held to delete.
    view.unmount();
    await expectKept(document);
  });

  it('a refused send keeps the selection and its file; a second confirm while the first is deciding does nothing', async () => {
    const decision = deferred<boolean>();
    const onSend = jest.fn(() => decision.promise);
    const view = await mount({ onSend });
    const image = await preparedImage();
    await pick(view, returning(image));
    let first: Promise<boolean> = Promise.resolve(true);
    let second = true;
    await act(async () => {
      // The first confirm marks the send as in flight before it awaits, so the second, made in the
      // same act, returns false without reaching onSend.
      first = view.result.current.confirm();
      second = await view.result.current.confirm();
    });
    expect(second).toBe(false);
    expect(onSend).toHaveBeenCalledTimes(1);
    await act(async () => {
      decision.resolve(false);
      expect(await first).toBe(false);
    });
    expect(view.result.current.selected).toBe(image);
    await expectKept(image);
  });

  it('sends nothing while disabled or with nothing selected', async () => {
    const view = await mount({ disabled: true });
    await act(async () => {
      expect(await view.result.current.confirm()).toBe(false);
    });
    // Disabled blocks sending, not picking, so the upload is held and only the flag stops the next
    // confirm.
    await pick(view, returning(await preparedImage()));
    await act(async () => {
      expect(await view.result.current.confirm()).toBe(false);
    });
    expect(view.onSend).not.toHaveBeenCalled();
    // The new props reach the same controller, which still holds the selection, so confirm now
    // succeeds without another pick.
    view.rerender({ disabled: false, onSend: view.onSend });
    await act(async () => {
      expect(await view.result.current.confirm()).toBe(true);
    });
  });

  it('a send that fails passes its failure on, keeps the selection and lets the user try again', async () => {
    const failure = new Error('发送失败');
    const onSend = jest.fn<Promise<boolean>, [PreparedMessageUpload]>().mockRejectedValueOnce(failure).mockResolvedValueOnce(true);
    const view = await mount({ onSend });
    const image = await preparedImage();
    await pick(view, returning(image));
    await act(async () => {
      // The in-flight mark is cleared even when onSend rejects; otherwise the retry below would
      // return false.
      await expect(view.result.current.confirm()).rejects.toBe(failure);
    });
    expect(view.result.current.selected).toBe(image);
    await act(async () => {
      expect(await view.result.current.confirm()).toBe(true);
    });
  });

  it('cancel deletes the selected file; a second cancel does nothing', async () => {
    const view = await mount();
    const document = await preparedDocument();
    await pick(view, returning(document));
    act(() => view.result.current.cancel());
    act(() => view.result.current.cancel());
    await flushMicrotasks();
    expect(view.result.current.selected).toBeNull();
    await expectGone(document);
    // Exactly one deletion: the second cancel found nothing held.
    expect(picker.deletedCopies).toEqual([document.upload.uri]);
  });

  it('leaving the composer deletes a selection that was never sent', async () => {
    const view = await mount();
    const image = await preparedImage();
    await pick(view, returning(image));
    view.unmount();
    await expectGone(image);
  });

  it.each([
    ['the send takes it: the file stays with the pipeline', true, true],
    ['the send refuses it: the file is deleted', false, false],
  ])('leaving during a send leaves the decision to the send; %s', async (_label, accepted, kept) => {
    const decision = deferred<boolean>();
    const view = await mount({ onSend: jest.fn(() => decision.promise) });
    const image = await preparedImage();
    await pick(view, returning(image));
    let sent: Promise<boolean> = Promise.resolve(false);
    act(() => {
      sent = view.result.current.confirm();
    });
    // With a send in flight, unmounting deletes nothing. When the send ends, an accepted upload
    // has been let go, while a refused one is still held and gets cleaned up.
    view.unmount();
    await expectKept(image);
    decision.resolve(accepted);
    expect(await sent).toBe(accepted);
    if (kept) await expectKept(image);
    else await expectGone(image);
  });

  it('a cancel while a send decides waits for it: deleted only if the send refused the file', async () => {
    const decision = deferred<boolean>();
    const view = await mount({ onSend: jest.fn(() => decision.promise) });
    const image = await preparedImage();
    await pick(view, returning(image));
    let sent: Promise<boolean> = Promise.resolve(true);
    act(() => {
      sent = view.result.current.confirm();
      // This cancel is only recorded, so the file survives until the decision. The refusal then
      // carries it out, clearing the selection and deleting the file.
      view.result.current.cancel();
    });
    await expectKept(image);
    await act(async () => {
      decision.resolve(false);
      await sent;
    });
    expect(view.result.current.selected).toBeNull();
    await expectGone(image);
  });
});
