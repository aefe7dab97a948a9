// The composer's upload choice: one prepared upload waits for confirmation at a time. Its
// temporary file has exactly one owner: the picker until it returns, this state while the
// upload is selected, the send pipeline once it has accepted the upload. Whoever drops a file
// it still owns runs its cleanup; a result that arrives after the composer has gone is cleaned
// up at once, and leaving during a send leaves the decision to the end of that send.
import { useEffect, useLayoutEffect, useState } from 'react';

import { useRyxToast, type ToastOptions } from '@/ui/kit';

import { isMediaPermissionSettingsRequiredError, type MediaPermissionKind } from './mediaPermission';
import type { PreparedMessageUpload } from './uploadTypes';

/** One of the composer's pickers: a prepared upload, or null when nothing was picked. */
export type MessageUploadPicker = () => Promise<PreparedMessageUpload | null>;

export interface ComposerUploadOptions {
  /** True while the composer may not send. */
  disabled: boolean;
  /** Resolves to true once the send pipeline has accepted the upload (it then owns the file). */
  onSend: (upload: PreparedMessageUpload) => Promise<boolean>;
}

export interface ComposerUploadSnapshot {
  selected: PreparedMessageUpload | null;
  /** True while a picker runs. */
  preparing: boolean;
  /** The permission the settings dialog asks for, or null while it is closed. */
  permissionSettingsRequired: MediaPermissionKind | null;
}

export interface ComposerUpload extends ComposerUploadSnapshot {
  pick(picker: MessageUploadPicker): Promise<PreparedMessageUpload | null>;
  confirm(): Promise<boolean>;
  cancel(): void;
  dismissPermissionSettings(): void;
}

export const PICK_FAILED_PREFIX = '无法选择文件：';
const PICK_FAILED_FALLBACK = '请稍后重试';
const PICK_FAILED_TOAST_MS = 1000;

function runCleanupQuietly(upload: PreparedMessageUpload): void {
  if (upload.kind === 'video' || upload.cleanup === undefined) return;
  try {
    const pending = upload.cleanup();
    if (pending !== undefined) pending.then(undefined, () => undefined);
  } catch {
    // Deleting a temporary file is best effort.
  }
}

export interface ComposerUploadHooks extends ComposerUploadOptions {
  showToast: (options: ToastOptions) => void;
}

/**
 * The state behind `useComposerUpload`, free of React: `publish` hands each new snapshot to the
 * view while it is mounted; after `unmount` nothing is published any more.
 */
const NOTHING_SELECTED: ComposerUploadSnapshot = { selected: null, preparing: false, permissionSettingsRequired: null };

export class ComposerUploadController {
  private snapshot: ComposerUploadSnapshot = NOTHING_SELECTED;
  /** The upload whose cleanup this state owns; normally the selected one. */
  private held: PreparedMessageUpload | null = null;
  private mounted = true;
  private runningPickers = 0;
  private sendInFlight = false;
  /** A cancel that came while a send was deciding; carried out if the send does not take the upload. */
  private cancelAfterSend = false;

  constructor(
    private hooks: ComposerUploadHooks,
    private readonly publish: (snapshot: ComposerUploadSnapshot) => void,
  ) {}

  get current(): ComposerUploadSnapshot {
    return this.snapshot;
  }

  setHooks(hooks: ComposerUploadHooks): void {
    this.hooks = hooks;
  }

  private update(patch: Partial<ComposerUploadSnapshot>): void {
    if (!this.mounted) return;
    this.snapshot = { ...this.snapshot, ...patch };
    this.publish(this.snapshot);
  }

  private replaceHeld(next: PreparedMessageUpload | null): void {
    const previous = this.held;
    if (previous !== null && previous !== next) runCleanupQuietly(previous);
    this.held = next;
    this.update({ selected: next });
  }

  readonly pick = async (picker: MessageUploadPicker): Promise<PreparedMessageUpload | null> => {
    this.runningPickers += 1;
    this.update({ preparing: true });
    try {
      const result = await picker();
      if (result === null) return null;
      if (this.mounted) this.replaceHeld(result);
      else runCleanupQuietly(result);
      return result;
    } catch (error) {
      if (isMediaPermissionSettingsRequiredError(error)) {
        this.update({ permissionSettingsRequired: error.kind });
        return null;
      }
      const reason = error instanceof Error && error.message !== '' ? error.message : PICK_FAILED_FALLBACK;
      this.hooks.showToast({ message: `${PICK_FAILED_PREFIX}${reason}`, type: 'text', duration: PICK_FAILED_TOAST_MS, modal: false });
      return null;
    } finally {
      this.runningPickers -= 1;
      this.update({ preparing: this.runningPickers > 0 });
    }
  };

  readonly confirm = async (): Promise<boolean> => {
    const upload = this.held;
    if (upload === null || this.hooks.disabled || this.sendInFlight) return false;
    this.sendInFlight = true;
    try {
      const accepted = await this.hooks.onSend(upload);
      if (accepted && this.held === upload) {
        // The send pipeline owns the file now: let go of it without deleting it.
        this.held = null;
        this.update({ selected: null });
      }
      return accepted;
    } finally {
      this.sendInFlight = false;
      const cancelled = this.cancelAfterSend;
      this.cancelAfterSend = false;
      if (!this.mounted || (cancelled && this.held === upload)) this.replaceHeld(null);
    }
  };

  readonly cancel = (): void => {
    if (this.sendInFlight) {
      // The send may still take the file; deleting it now would pull it away under the upload.
      this.cancelAfterSend = true;
      return;
    }
    this.replaceHeld(null);
  };

  readonly dismissPermissionSettings = (): void => {
    this.update({ permissionSettingsRequired: null });
  };

  mount(): void {
    this.mounted = true;
  }

  unmount(): void {
    this.mounted = false;
    if (!this.sendInFlight) this.replaceHeld(null);
  }
}

export function useComposerUpload({ disabled, onSend }: ComposerUploadOptions): ComposerUpload {
  const toast = useRyxToast();
  const [snapshot, setSnapshot] = useState<ComposerUploadSnapshot>(NOTHING_SELECTED);
  const [controller] = useState(() => new ComposerUploadController({ disabled, onSend, showToast: toast.show }, setSnapshot));

  useLayoutEffect(() => {
    controller.setHooks({ disabled, onSend, showToast: toast.show });
  });

  useEffect(() => {
    controller.mount();
    return () => controller.unmount();
  }, [controller]);

  return {
    ...snapshot,
    pick: controller.pick,
    confirm: controller.confirm,
    cancel: controller.cancel,
    dismissPermissionSettings: controller.dismissPermissionSettings,
  };
}
