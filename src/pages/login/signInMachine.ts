import { UserResponse } from '../../models/api/user.ts';
import { UserProfile } from '../../models/storage/userProfile.ts';
import type { NavigatorState } from '../../navigation/navigator.ts';
import { type Outcome, refusalText } from '../../services/network/outcome.ts';
import { services } from '../../services/registry.ts';
import type { Keeping } from '../../services/session.ts';
import { showCustomSnackBar } from '../../ui/snackBar/showCustomSnackBar.ts';
import type { Machine } from '../../ui/useMachine.ts';
import { log } from '../../utils/log.ts';
import { NumberUtils } from '../../utils/numberUtils.ts';
import { Store } from '../../utils/store.ts';
import { blurFields } from './blurFields.ts';
import { loginDialogs } from './loginDialogs.tsx';
import { CODE_LENGTH, isNumberValidate, pastedCode } from './loginRules.ts';
import { LOGIN_COLORS, LOGIN_TEXTS } from './loginTexts.ts';
import type { PagerTarget } from './WavePager.tsx';

/** phone: the number is typed; sending: the code is asked for; code: it is typed; verifying: it is checked. */
export type SignInStatus = 'phone' | 'sending' | 'code' | 'verifying';

export interface TextLine {
  text: string;
  color: string;
}

export interface SignInState {
  status: SignInStatus;
  /** ASCII digits, whatever keyboard they were typed on. */
  mobileNumber: string;
  /** Shown after the driver asked for a code with a number that is not valid. */
  phoneError: boolean;
  /** The number the code step names, as it was when the code was asked for. */
  numberLine: TextLine;
  code: string;
  hint: TextLine;
  /** Counts the shakes of the code field; each new value shakes it once. */
  shakes: number;
  pager: PagerTarget;
}

const INITIAL_HINT: TextLine = { text: LOGIN_TEXTS.hint, color: LOGIN_COLORS.darkGrey };

const INITIAL_STATE: SignInState = {
  status: 'phone',
  mobileNumber: '',
  phoneError: false,
  numberLine: { text: '', color: LOGIN_COLORS.dark },
  code: '',
  hint: INITIAL_HINT,
  shakes: 0,
  pager: { page: 0, durationMs: 0 },
};

/**
 * The driver's text for a request not answered 200. A 400 without its text counts as a failure; a 429
 * without one is still a refusal (too many tries), not a connection problem.
 */
function loginFailureText(outcome: Outcome<unknown>): string {
  if (outcome.kind === 'failed')
    return outcome.reason === 'status' ? LOGIN_TEXTS.refused : LOGIN_TEXTS.connectionFailure;
  const tooMany = outcome.kind === 'refused' && outcome.status === 429;
  return refusalText(outcome, tooMany ? LOGIN_TEXTS.refused : LOGIN_TEXTS.connectionFailure);
}

/** What the driver is told when the sign-in lives in memory only; it still holds for this visit. */
const NOT_KEPT_TEXT: Record<Exclude<Keeping, 'kept'>, string> = {
  notKept: 'این مرورگر ورود شما را نگه نمی‌دارد؛ پس از بستن برنامه باید دوباره وارد شوید.',
  full: 'حافظه گوشی پر است؛ ورود شما پس از بستن برنامه نگه داشته نمی‌شود.',
};

/** The sign-in by mobile number and SMS code, from the typed number to the home screen. */
export class SignInMachine implements Machine {
  readonly state = new Store<SignInState>(INITIAL_STATE);
  private isDisposed = false;

  constructor(private readonly navigator: NavigatorState) {}

  get disposed(): boolean {
    return this.isDisposed;
  }

  start(): void {}

  dispose(): void {
    this.isDisposed = true;
  }

  private set(change: Partial<SignInState>): void {
    if (!this.isDisposed) this.state.update((state) => ({ ...state, ...change }));
  }

  setNumber(text: string): void {
    this.set({ mobileNumber: NumberUtils.changeDigit(text) });
  }

  setCode(code: string): void {
    this.set({ code });
  }

  async requestCode(): Promise<void> {
    const { status, mobileNumber } = this.state.snapshot;
    if (status !== 'phone') return;
    const valid = isNumberValidate(mobileNumber);
    this.set({ phoneError: !valid, numberLine: { text: mobileNumber, color: LOGIN_COLORS.dark } });
    if (!valid) return;
    this.set({ status: 'sending' });
    const loading = loginDialogs.loading(this.navigator);
    const outcome = await services.api.loginSMS(mobileNumber);
    loading.close();
    if (outcome.kind === 'ok') {
      this.set({ status: 'code', pager: { page: 1, durationMs: 1000 } });
    } else {
      this.set({ status: 'phone' });
      loginDialogs.error(this.navigator, loginFailureText(outcome));
    }
  }

  async signIn(): Promise<void> {
    const { status, code, mobileNumber } = this.state.snapshot;
    if (status !== 'code') return;
    this.set({ hint: INITIAL_HINT });
    if (code.length !== CODE_LENGTH) {
      this.refuseCode(LOGIN_TEXTS.incompleteCode);
      return;
    }
    this.set({ status: 'verifying' });
    const loading = loginDialogs.loading(this.navigator);
    try {
      const api = services.api;
      const answer = await api.loginActivation(mobileNumber, code);
      if (answer.kind === 'failed' && answer.reason !== 'status') {
        this.fail(loading);
        return;
      }
      if (answer.kind !== 'ok') {
        loading.close();
        this.set({ status: 'code' });
        this.refuseCode(loginFailureText(answer));
        return;
      }
      const tokens = answer.value;
      // The code is spent once answered: from here on the tokens are the driver's, stored or not.
      const session = services.session;
      const firstKeeping = await session.signIn(
        new UserProfile({
          accessToken: tokens.accessToken,
          refreshToken: tokens.refreshToken,
          expiresIn: tokens.expiresIn,
        }),
      );
      const user = await api.getUser();
      // Read after the request: a renewal on its way may have replaced the tokens.
      const profile = session.profile;
      if (user.kind !== 'ok' || !profile) {
        this.fail(loading);
        return;
      }
      const completed = UserResponse.fromJsonWithOldModel(user.value, new UserProfile(profile)).user;
      const completedKeeping = await session.changeProfile(completed);
      // The first failure says why: a store that could not keep the tokens keeps nothing.
      const keeping = firstKeeping === 'kept' ? completedKeeping : firstKeeping;
      loading.close();
      void this.navigator.pushNamedAndRemoveUntil('/home');
      if (keeping !== 'kept') showCustomSnackBar(NOT_KEPT_TEXT[keeping]);
    } catch (error) {
      log('Sign-in failed', { name: 'LoginPage', data: String(error) });
      this.fail(loading);
    }
  }

  private fail(loading: { close(): void }): void {
    loading.close();
    // Signed out meanwhile (the new tokens refused at once): a fresh sign-in screen is already up.
    if (this.isDisposed) return;
    this.set({ status: 'code' });
    loginDialogs.error(this.navigator, LOGIN_TEXTS.connectionFailure);
  }

  private refuseCode(message: string): void {
    this.set({
      hint: { text: message, color: LOGIN_COLORS.red },
      shakes: this.state.snapshot.shakes + 1,
    });
  }

  changeNumber(): void {
    this.set({ status: 'phone', code: '', pager: { page: 0, durationMs: 400 } });
  }

  /** The text of a paste into the code field: a code found in it is offered, never pasted at once. */
  pasteText(text: string): void {
    if (Array.from(text).length <= 5) return;
    const code = pastedCode(text);
    if (code === null) return;
    loginDialogs.paste(this.navigator, code, () => {
      blurFields();
      this.setCode(code);
    });
  }

  /** The back key: from the code step back to the phone step; from the phone step out of the app. */
  willPop(): boolean {
    const { status } = this.state.snapshot;
    this.set({ code: '' });
    if (status === 'code') {
      this.set({ status: 'phone', pager: { page: 0, durationMs: 0 } });
      return false;
    }
    return true;
  }
}
