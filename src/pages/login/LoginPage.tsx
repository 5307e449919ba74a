import { type MouseEvent, type ReactNode, useRef, useState } from 'react';
import { UserResponse } from '../../models/api/user.ts';
import { Pair } from '../../models/pair.ts';
import { UserProfile } from '../../models/storage/userProfile.ts';
import { useNavigator, useWillPop } from '../../navigation/NavigatorView.tsx';
import { platform } from '../../platform/index.ts';
import { type Outcome, refusalText } from '../../services/network/outcome.ts';
import { services } from '../../services/registry.ts';
import { settings } from '../../services/settings.ts';
import { RoundedButton } from '../../ui/button/RoundedButton.tsx';
import { TextFieldWithIcon } from '../../ui/textField/TextFieldWithIcon.tsx';
import { TextEditingController } from '../../ui/textField/textEditingController.ts';
import { DynamicTextView } from '../../ui/textView/DynamicTextView.tsx';
import { PersianTextView } from '../../ui/textView/PersianTextView.tsx';
import { useUserEvent } from '../../ui/userEventProvider.tsx';
import { useStreamController } from '../../ui/useStreamController.ts';
import { originOf } from '../../utils/hosts.ts';
import { log } from '../../utils/log.ts';
import { NumberUtils } from '../../utils/numberUtils.ts';
import { loginDialogs } from './loginDialogs.tsx';
import { CODE_LENGTH, isNumberValidate, pastedCode } from './loginRules.ts';
import { PinCodeField } from './PinCodeField.tsx';
import { type PagerTarget, WavePager } from './WavePager.tsx';
import './loginPage.css';

export const LOGIN_TEXTS = {
  phoneTitle: 'ورود راننده تویرا',
  phoneSubtitle: 'با شماره موبایل خود وارد شوید',
  phoneLabel: 'شماره موبایل خود را وارد کنید',
  phoneError: 'شماره ی مورد نظر صحیح نمیباشد',
  privacyLink: '"سیاست های حفظ حریم خصوصی"',
  termsLink: '"قوانین و مقررات"',
  note: 'پس از وارد کردن شماره خود کد تایید از طریق SMS برای شما ارسال خواهد .',
  requestCode: 'دریافت کد تایید',
  codeTitle: 'کد تایید',
  changeNumber: 'تغییر شماره ی موبایل',
  hint: 'جهت تایید شماره و ورود به حساب کد تایید را وارد کنید',
  signIn: 'تایید کد و ورود',
  incompleteCode: 'کد ورودی کامل نیست!',
  refused: 'اطلاعات ورودی صحیح نمی\u200cباشد',
  connectionFailure: 'خطا در برقراری ارتباط',
} as const;

const RED = 'var(--color-error)';
const AMBER = 'var(--color-accent)';
const DARK = 'var(--color-text-secondary)';
const DARK_GREY = 'var(--color-text-secondary)';
const TURQUOISE = 'var(--color-highlight)';
const PALE_TURQUOISE = 'var(--color-highlight-container)';

/** The driver's text for a request not answered 200; a refusal without its text counts as a failure. */
function loginFailureText(outcome: Outcome<unknown>): string {
  if (outcome.kind === 'failed')
    return outcome.reason === 'status' ? LOGIN_TEXTS.refused : LOGIN_TEXTS.connectionFailure;
  return refusalText(outcome, LOGIN_TEXTS.connectionFailure);
}

function blurFields(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLInputElement) focused.blur();
}

export function LoginPage(): ReactNode {
  const navigator = useNavigator();
  const userEvent = useUserEvent();
  const phoneTrigger = useStreamController<unknown>();
  const numberLine = useStreamController<Pair<string, string>>();
  const hintLine = useStreamController<Pair<string, string>>();
  const shakeTrigger = useStreamController<unknown>();
  const [codeController] = useState(() => new TextEditingController());
  const mobileNumber = useRef('');
  const [pager, setPager] = useState<PagerTarget>({ page: 0, durationMs: 0 });

  // Sent and checked as ASCII digits, whatever keyboard the driver typed them on.
  const setNumber = (text: string) => {
    mobileNumber.current = NumberUtils.changeDigit(text);
  };

  const switchPages = () => setPager({ page: 1, durationMs: 1000 });

  const requestCode = async () => {
    phoneTrigger.add(null);
    const mobile = mobileNumber.current;
    numberLine.add(new Pair(mobile, DARK));
    if (!isNumberValidate(mobile)) return;
    const loading = loginDialogs.loading(navigator);
    const outcome = await services.api.loginSMS(mobile);
    loading.close();
    if (outcome.kind === 'ok') switchPages();
    else loginDialogs.error(navigator, loginFailureText(outcome));
  };

  const signIn = async () => {
    hintLine.add(new Pair(LOGIN_TEXTS.hint, DARK_GREY));
    const code = codeController.text;
    if (code.length !== CODE_LENGTH) {
      shakeTrigger.add(null);
      hintLine.add(new Pair(LOGIN_TEXTS.incompleteCode, RED));
      return;
    }
    const loading = loginDialogs.loading(navigator);
    try {
      const api = services.api;
      const answer = await api.loginActivation(mobileNumber.current, code);
      if (answer.kind !== 'ok') {
        loading.close();
        if (answer.kind === 'failed' && answer.reason !== 'status') {
          loginDialogs.error(navigator, LOGIN_TEXTS.connectionFailure);
          return;
        }
        shakeTrigger.add(null);
        hintLine.add(new Pair(loginFailureText(answer), RED));
        return;
      }
      const tokens = answer.value;
      const profile = new UserProfile({
        accessToken: tokens.accessToken,
        refreshToken: tokens.refreshToken,
        expiresIn: tokens.expiresIn,
      });
      // Stored before the user fetch, which needs the token; it stays stored if that fetch fails.
      await services.storage.saveUserProfileData(profile);
      const user = await api.getUser();
      if (user.kind !== 'ok') {
        loading.close();
        loginDialogs.error(navigator, LOGIN_TEXTS.connectionFailure);
        return;
      }
      UserResponse.fromJsonWithOldModel(user.value, profile);
      await services.storage.saveUserProfileData(profile);
      userEvent.update(profile);
      loading.close();
      void navigator.pushNamedAndRemoveUntil('/home');
    } catch (error) {
      log('Sign-in failed', { name: 'LoginPage', data: String(error) });
      loading.close();
      loginDialogs.error(navigator, LOGIN_TEXTS.connectionFailure);
    }
  };

  const changeNumber = () => {
    setPager({ page: 0, durationMs: 400 });
    codeController.clear();
  };

  const showWrongFormat = (text: string) => {
    const code = pastedCode(text);
    if (code === null) return;
    loginDialogs.paste(navigator, code, () => {
      blurFields();
      codeController.text = code;
    });
  };

  const onCodePaste = (text: string) => {
    if (Array.from(text).length > 5) showWrongFormat(text);
  };

  const _onWillPop = () => {
    codeController.clear();
    if (pager.page === 1) {
      setPager({ page: 0, durationMs: 0 });
      return false;
    }
    return true;
  };
  useWillPop(_onWillPop);

  const siteLink = (path: string, text: string) => {
    const url = originOf(settings.websiteHost, 'http') + path;
    const open = (event: MouseEvent) => {
      event.preventDefault();
      void platform.launcher.open(url);
    };
    return (
      <a className="login-page__link" href={url} target="_blank" rel="noopener" onClick={open}>
        {text}
      </a>
    );
  };

  const phonePage = (
    <div className="login-page__page login-page__page--phone">
      <img className="login-page__phone-picture" src="/assets/images/auth/towing.svg" alt="" />
      <PersianTextView text={LOGIN_TEXTS.phoneTitle} fontSize={20} isBold />
      <PersianTextView text={LOGIN_TEXTS.phoneSubtitle} fontSize={16} />
      <div className="login-page__spacer" />
      <div className="login-page__bottom">
        <TextFieldWithIcon
          errorText={LOGIN_TEXTS.phoneError}
          icon={59655}
          type={0}
          labelText={LOGIN_TEXTS.phoneLabel}
          dataTrigger={phoneTrigger}
          keyboardType="number"
          maxTextSize={11}
          textChangeCallback={setNumber}
        />
        <p className="login-page__terms" dir="rtl">
          {siteLink('/privacy-policy', LOGIN_TEXTS.privacyLink)}
          {' و '}
          {siteLink('/terms', LOGIN_TEXTS.termsLink)}
          {'را مطالعه کنید'}
        </p>
        <PersianTextView text={LOGIN_TEXTS.note} fontSize={12} />
        <RoundedButton className="login-page__action" color={AMBER} onPressed={requestCode}>
          <PersianTextView
            text={LOGIN_TEXTS.requestCode}
            fontSize={16}
            isBold
            textColor="var(--color-on-accent)"
          />
        </RoundedButton>
      </div>
    </div>
  );

  const codePage = (
    <div className="login-page__page login-page__page--code">
      <img className="login-page__code-picture" src="/assets/images/auth/activation.svg" alt="" />
      <PersianTextView text={LOGIN_TEXTS.codeTitle} fontSize={20} isBold />
      <PersianTextView text={`کد تایید ${CODE_LENGTH} رقمی به این شماره ارسال شد`} fontSize={16} />
      <DynamicTextView stream={numberLine} initialText="" initialColor={DARK} fontSize={18} />
      <RoundedButton
        className="login-page__change"
        color={PALE_TURQUOISE}
        width={160}
        onPressed={changeNumber}
      >
        <PersianTextView
          text={LOGIN_TEXTS.changeNumber}
          fontSize={14}
          isBold
          textColor="var(--color-on-accent)"
        />
      </RoundedButton>
      <div className="login-page__gap" />
      <div className="login-page__bottom">
        <PinCodeField
          length={CODE_LENGTH}
          controller={codeController}
          onPasteText={onCodePaste}
          shakeTrigger={shakeTrigger}
        />
        <DynamicTextView
          stream={hintLine}
          initialText={LOGIN_TEXTS.hint}
          initialColor={DARK_GREY}
          fontSize={12}
        />
        <RoundedButton className="login-page__action" color={TURQUOISE} onPressed={signIn}>
          <PersianTextView
            text={LOGIN_TEXTS.signIn}
            fontSize={16}
            isBold
            textColor="var(--color-on-accent)"
          />
        </RoundedButton>
      </div>
    </div>
  );

  return (
    <div
      className="login-page"
      dir="rtl"
      onPointerDown={(event) => {
        // Controls keep the tap: closing the keyboard now would move them from under the finger.
        if (!(event.target as Element).closest('input, button, a')) blurFields();
      }}
    >
      <div className="login-page__area">
        <WavePager target={pager} pages={[phonePage, codePage]} />
      </div>
    </div>
  );
}
