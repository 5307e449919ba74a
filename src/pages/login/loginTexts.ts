/**
 * Holds the wording and colours of the sign-in screen, read by its steps and by `SignInMachine`,
 * which copies some into the state as hints and messages.
 */
export const LOGIN_TEXTS = {
  phoneTitle: 'ورود راننده تویرا',
  phoneSubtitle: 'با شماره موبایل خود وارد شوید',
  phoneLabel: 'شماره موبایل خود را وارد کنید',
  phoneError: 'شماره ی مورد نظر صحیح نمیباشد',
  privacyLink: '"سیاست های حفظ حریم خصوصی"',
  termsLink: '"قوانین و مقررات"',
  note: 'پس از وارد کردن شماره خود کد تایید از طریق SMS برای شما ارسال خواهد شد.',
  requestCode: 'دریافت کد تایید',
  codeTitle: 'کد تایید',
  changeNumber: 'تغییر شماره ی موبایل',
  hint: 'جهت تایید شماره و ورود به حساب کد تایید را وارد کنید',
  signIn: 'تایید کد و ورود',
  incompleteCode: 'کد ورودی کامل نیست!',
  refused: 'اطلاعات ورودی صحیح نمی\u200cباشد',
  connectionFailure: 'خطا در برقراری ارتباط',
} as const;

/**
 * Values are CSS variable references, so they work only where CSS is parsed. `dark` and `darkGrey`
 * share one variable and look the same.
 */
export const LOGIN_COLORS = {
  red: 'var(--color-error)',
  amber: 'var(--color-accent)',
  dark: 'var(--color-text-secondary)',
  darkGrey: 'var(--color-text-secondary)',
  turquoise: 'var(--color-highlight)',
  paleTurquoise: 'var(--color-highlight-container)',
  onAccent: 'var(--color-on-accent)',
} as const;
