// The single toast: each show replaces the current toast at once (no queue), and an expiry
// removes only the toast that started it (checked by id), so an old timer never removes a newer
// toast.

export type ToastType = 'text' | 'success' | 'error' | 'loading';

export interface ToastOptions {
  message: string;
  type?: ToastType;
  /** Milliseconds; omitted: 2000; 0 or less: stays until hidden or replaced. */
  duration?: number;
  /** Omitted: true (the toast blocks touches below it). */
  modal?: boolean;
}

export interface CurrentToast {
  id: number;
  message: string;
  type: ToastType;
  duration: number;
  modal: boolean;
}

export const DEFAULT_TOAST_DURATION_MS = 2000;

export type ToastEvent =
  | { kind: 'show'; toast: CurrentToast }
  | { kind: 'hide' }
  | { kind: 'expire'; id: number };

export function toastFromOptions(id: number, options: ToastOptions): CurrentToast {
  return {
    id,
    message: options.message,
    type: options.type ?? 'text',
    duration: options.duration ?? DEFAULT_TOAST_DURATION_MS,
    modal: options.modal ?? true,
  };
}

export function toastReducer(current: CurrentToast | null, event: ToastEvent): CurrentToast | null {
  switch (event.kind) {
    case 'show':
      return event.toast;
    case 'hide':
      return null;
    case 'expire':
      return current !== null && current.id === event.id ? null : current;
  }
}

/** The back button hides a modal toast unless it shows progress. */
export function backPressHidesToast(toast: CurrentToast): boolean {
  return toast.modal && toast.type !== 'loading';
}
