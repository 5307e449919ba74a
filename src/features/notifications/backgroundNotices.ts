import type { ToviraSession } from '../../models/api/tovira.ts';
import type { NavigatorState } from '../../navigation/navigator.ts';
import { platform } from '../../platform/index.ts';
import { showAlertDialog } from '../../ui/dialog/AlertDialog.tsx';

export const noticeTexts = {
  reason:
    'برای این‌که وقتی برنامه‌ی دیگری روی صفحه است هم از درخواست‌های تازه و لغو سرویس باخبر شوید، در پنجره‌ی بعدی اجازه‌ی نمایش اعلان را بدهید.',
  understood: 'متوجه شدم',
  offerTitle: 'درخواست سرویس جدید',
  offerBody: 'برای دیدن درخواست بزنید',
  cancelledTitle: 'سرویس لغو شد',
  cancelledBody: 'این سرویس دیگر فعال نیست',
};

/**
 * What the driver hears of the app while another app is in front: a system notification for a new
 * offer and for a cancelled service, its tap bringing the app back. Nothing while the app is shown.
 */
export const backgroundNotices = {
  /** Once, when duty starts: the reason in a line of our own, then the device's question. */
  async askAtDutyStart(navigator: NavigatorState): Promise<void> {
    if (!platform.notifications.shouldAsk()) return;
    const read = await showAlertDialog(navigator, {
      text: noticeTexts.reason,
      textStyle: { fontSize: 16, textColor: 'var(--color-text-secondary)' },
      actions: [{ label: noticeTexts.understood, kind: 'goAhead', result: true }],
      actionStyle: { fontSize: 16, isBold: true },
      rtl: false,
      className: 'home-alert',
    }).closed;
    // A tap beside the line is no answer: the driver is asked at a later duty instead.
    if (read) await platform.notifications.ask();
  },

  offer(session: ToviraSession): void {
    platform.notifications.notifyInBackground({
      title: noticeTexts.offerTitle,
      body: session.sourceAddress ?? noticeTexts.offerBody,
      tag: `offer-${session.uuid}`,
    });
  },

  cancelled(sessionUuid: string | null | undefined): void {
    platform.notifications.notifyInBackground({
      title: noticeTexts.cancelledTitle,
      body: noticeTexts.cancelledBody,
      tag: `cancelled-${sessionUuid ?? ''}`,
    });
  },
};
