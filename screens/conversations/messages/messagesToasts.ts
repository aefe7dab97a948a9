// The feedback toasts of the messages tab: a loading toast that stays until hidden, and a short
// non-modal error toast that names the operation and, on a second line, what the failure said.
import type { RyxToastApi } from '@/ui/kit';

export const ERROR_TOAST_DURATION_MS = 2000;

export function showLoadingToast(toast: Pick<RyxToastApi, 'show'>, message: string): void {
  toast.show({ message, type: 'loading', duration: 0 });
}

/** The title alone when the failure says nothing more, else the title and the failure's text. */
export function errorToastText(title: string, error: unknown): string {
  const message = error instanceof Error ? error.message.trim() : '';
  return message === '' || message === title ? title : `${title}\n${message}`;
}

export function showErrorToast(toast: Pick<RyxToastApi, 'show'>, title: string, error: unknown): void {
  toast.show({ message: errorToastText(title, error), type: 'error', duration: ERROR_TOAST_DURATION_MS, modal: false });
}
