// The scanner and its results are opened from the tab header's "新增" menu. Reached by their
// address instead (a reload in the browser, a link), they have nothing beneath them in the
// stack, and going back leads to the messages tab, the first of the tabs they belong under.
import { goBackOr, type BackRouter } from '@/ui/shell/goBack';

export const QR_BACK_FALLBACK_ROUTE = '/messages';

export function leaveQrScreen(router: BackRouter): void {
  goBackOr(router, QR_BACK_FALLBACK_ROUTE);
}
