/*
 * Puts the home screen's Persian wording and styling on the shared alert, loading and error
 * dialogs, so that callers pass nothing but their navigator. The alerts run through one helper
 * that fixes their look, while the loading and error dialogs go straight to their own functions.
 * Control returns through the handle: sign-out awaits its `closed`, and the offer inbox calls
 * `close()` on the loading dialog it opened.
 */
import type { NavigatorState } from '../../navigation/navigator.ts';
import { type AlertAction, showAlertDialog } from '../../ui/dialog/AlertDialog.tsx';
import { showErrorDialog } from '../../ui/dialog/ErrorDialog.tsx';
import { showLoadingDialog } from '../../ui/dialog/LoadingDialog.tsx';
import type { DialogHandle } from '../../ui/dialog/openDialog.ts';

const DARK_GREY = 'var(--color-text-secondary)';

/** The home screen's alerts close with true for yes; a tap outside closes them with nothing. */
function showHomeAlert(
  navigator: NavigatorState,
  text: string,
  actions: readonly AlertAction<boolean>[],
): DialogHandle<boolean> {
  return showAlertDialog(navigator, {
    text,
    textStyle: { fontSize: 16, textColor: DARK_GREY },
    actions,
    actionStyle: { fontSize: 16, isBold: true },
    rtl: false,
    className: 'home-alert',
  });
}

/** The home screen's dialogs; each hands back the handle of its own dialog. */
export const homeDialogs = {
  locationDisclosure: (navigator: NavigatorState): DialogHandle<boolean> =>
    showHomeAlert(
      navigator,
      'جهت پیدا کردن و نمایش سرویس ها نیاز به دسترسی به موقعیت مکانی شما داریم. لطفا درصورت موافقت در پنجره بعدی گزینه Allow را انتخاب کنید.',
      [
        { label: 'موافق نیستم', kind: 'backOut', result: false },
        { label: 'موافقم', kind: 'goAhead', result: true },
      ],
    ),

  // A web page cannot open the browser's settings itself, so the driver is told where to look.
  locationSettings: (navigator: NavigatorState): DialogHandle<boolean> =>
    showHomeAlert(
      navigator,
      'دسترسی به موقعیت مکانی برای این سایت مسدود شده است. برای اجازه دادن، در مرورگر روی نماد کنار نشانی سایت بزنید، «تنظیمات سایت» یا «مجوزها» را باز کنید و «موقعیت مکانی» را روی «اجازه دادن» بگذارید. سپس دوباره دریافت سرویس را روشن کنید.',
      [{ label: 'متوجه شدم', kind: 'goAhead', result: true }],
    ),

  // HomeMachine goes on only when `closed` gives exactly true, so the cancel button's false and a
  // tap outside, which gives no result, both keep the driver signed in.
  signOut: (navigator: NavigatorState): DialogHandle<boolean> =>
    showHomeAlert(navigator, 'آیا مایل به خروج از حساب کاربرتان هستید؟', [
      { label: 'لغو', kind: 'backOut', result: false },
      { label: 'تایید', kind: 'goAhead', result: true },
    ]),

  activeSessionLoading: (navigator: NavigatorState): DialogHandle =>
    showLoadingDialog(navigator, {
      title: 'شما یک سرویس فعال دارید',
      text: 'در حال انتقال به صفحه سرویس ...',
    }),

  // Opened before the accept request is sent. OfferInbox closes it when the current acceptance is
  // refused or fails, but leaves it up after a success.
  acceptLoading: (navigator: NavigatorState): DialogHandle =>
    showLoadingDialog(navigator, { text: 'در حال بررسی اطلاعات ...' }),

  // Shown when the outcome is 'failed' for a reason other than 'status'; the offer's card then
  // stays on screen and can be tapped again.
  acceptError: (navigator: NavigatorState): DialogHandle =>
    showErrorDialog(navigator, {
      text: 'خطا در برقراری ارتباط',
      backTextColor: 'var(--color-text)',
      backPadding: '4px 24px',
      spacing: { top: 0, gap: 16 },
    }),
};
