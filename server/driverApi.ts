/*
 * Maps each request to one driver endpoint by path first and method second, finds the signed-in
 * driver, checks the body, and passes plain values to the StackState, which holds everything that
 * lasts between requests. Sign-in is the one endpoint that runs without a driver. A refusal at any
 * depth is thrown as an HttpError with a Persian text, so the code after a check can assume it
 * passed. A path that matches nothing gives undefined instead of an error, leaving the caller to
 * decide what to answer.
 */
import type { UserRequestJson } from '../src/models/api/user.ts';
import { bodyCheck } from './bodySchemas.ts';
import type { StackFaults } from './faults.ts';
import { type ApiAnswer, type ApiRequest, HttpError, MESSAGES, requireDriver } from './http.ts';
import type { IranData } from './iranData.ts';
import type { DriverRecord, StackState } from './state.ts';

const TEXTS = {
  badMobile: 'شماره موبایل وارد شده صحیح نمیباشد',
  codeSent: 'کد تایید برای شما ارسال شد',
  codeExpired: 'کد تایید منقضی شده است. لطفا دوباره درخواست کنید',
  wrongCode: 'کد تایید وارد شده صحیح نمیباشد',
  codeVoid: 'کد تایید چند بار اشتباه وارد شد و باطل شد. لطفا کد جدید درخواست کنید',
  // A function because the wait differs per refusal; waitText is declared further down, which
  // works because it is hoisted and this runs only when called.
  smsThrottled: (seconds: number) =>
    `درخواست کد تایید بیش از حد مجاز است. لطفا ${waitText(seconds)} دیگر دوباره تلاش کنید`,
  refreshRefused: 'اعتبار ورود شما به پایان رسیده است. لطفا دوباره وارد شوید',
  refreshFailed: 'تمدید اعتبار ورود انجام نشد. لطفا دوباره تلاش کنید',
  badGrant: 'نوع درخواست ورود نامعتبر است',
  badProfile: 'اطلاعات پروفایل نامعتبر است',
  badBirthDate: 'تاریخ تولد وارد شده صحیح نمیباشد',
  noCity: 'شهر انتخاب شده یافت نشد',
  saved: 'اطلاعات با موفقیت ذخیره شد',
  badLocation: 'موقعیت مکانی ارسال شده نامعتبر است',
  badSessionId: 'شناسه سرویس نامعتبر است',
  notAvailable: 'این درخواست دیگر در دسترس نیست',
  notAllowed: 'تغییر وضعیت مجاز نمیباشد',
  noSession: 'سرویس مورد نظر یافت نشد',
  done: 'انجام شد',
};

/** "۴۵ ثانیه" or "۱۲ دقیقه", with Persian digits as the app writes them. */
function waitText(seconds: number): string {
  const digits = (value: number) => value.toLocaleString('fa-IR', { useGrouping: false });
  // Minutes are rounded up so the text never promises a shorter wait than the real one: 60 stays
  // in seconds, 61 becomes 2 minutes, 720 becomes 12.
  return seconds <= 60 ? `${digits(seconds)} ثانیه` : `${digits(Math.ceil(seconds / 60))} دقیقه`;
}

const ok = (body: unknown): ApiAnswer => ({ status: 200, body });

// A birth date is taken at noon of the picked day, local time: later today is still today somewhere.
const BIRTH_DATE_LEEWAY_MS = 24 * 60 * 60_000;

/** The body, once it matches the operation's schema; refused with the text for the key at fault before. */
function checked<T>(operationId: string, body: unknown, refusal: (key: string) => string): T {
  // The checker returns undefined for a body that fits, otherwise the key at fault, which the
  // caller's refusal turns into a text.
  const fault = bodyCheck(operationId)(body);
  if (fault !== undefined) throw new HttpError(400, refusal(fault));
  // The cast has no effect at run time, so T must agree with the schema that operationId names.
  return body as T;
}

/**
 * One shape serves all three grants, so a field a grant does not use may be null. The mobile and
 * code branches of auth assert non-null and therefore depend on the schema check having run first.
 */
interface LoginBody {
  grant_type: 'send_sms' | 'access_token' | 'refresh_token';
  mobile: string | null;
  code: string | null;
  refresh_token: string | null;
}

/**
 * Keys missing here, such as refresh_token, fall back to MESSAGES.badJson in auth.
 */
const LOGIN_REFUSALS: Record<string, string> = {
  grant_type: TEXTS.badGrant,
  mobile: TEXTS.badMobile,
  code: TEXTS.wrongCode,
};

/** The driver API; undefined for a path it does not serve. */
export function driverApi(
  state: StackState,
  iran: IranData,
  request: ApiRequest,
  faults: StackFaults,
): ApiAnswer | undefined {
  const { path, method } = request;
  // Called only after a path has matched, so a known path with the wrong method gets 405 while an
  // unknown path ends as undefined.
  const route = (wanted: string) => {
    if (method !== wanted) throw new HttpError(405, MESSAGES.methodNotAllowed);
  };
  if (path === 'auth') {
    route('POST');
    return auth(state, request, faults);
  }
  if (path === 'user') {
    const driver = requireDriver(state, request);
    if (method === 'GET') return ok({ data: userJson(driver, iran) });
    route('PUT');
    return putUser(state, iran, driver, request);
  }
  // Takes exactly one segment after the prefix; with a further slash there is no match and the
  // path falls through to the switch. The captured id is still percent-encoded, and both branches
  // decode it through pathId.
  const session = /^tovira\/request\/([^/]+)$/.exec(path);
  if (session) {
    const driver = requireDriver(state, request);
    if (method === 'GET') return getSession(state, driver, session[1]);
    route('DELETE');
    return sessionStep(state.cancel(driver.uuid, pathId(session[1])));
  }
  switch (path) {
    case 'tovira/location':
    case 'tovira/last-known-location': {
      route('PUT');
      const driver = requireDriver(state, request);
      const { latitude, longitude } = checked<{ latitude: number; longitude: number }>(
        path === 'tovira/location' ? 'updateLocation' : 'updateLastKnownLocation',
        request.body,
        () => TEXTS.badLocation,
      );
      // The report is stored before dutyJson reads the state, so the duty answer reflects this
      // position having been taken in.
      state.reportLocation(driver.uuid, latitude, longitude);
      return path === 'tovira/location' ? ok({ data: dutyJson(state, driver) }) : ok({ success: true });
    }
    case 'tovira/accept-request': {
      route('PUT');
      const driver = requireDriver(state, request);
      const uuid = checked<{ vehicle_card_usage_uuid: string }>(
        'acceptRequest',
        request.body,
        () => TEXTS.badSessionId,
      ).vehicle_card_usage_uuid;
      // A false result changes nothing in the answer's status but gets its own text, unlike the
      // other steps, which share the one in sessionStep.
      if (!state.accept(driver.uuid, uuid)) throw new HttpError(400, TEXTS.notAvailable);
      return ok({ success: true, message: TEXTS.done });
    }
    case 'tovira/start-request':
    case 'tovira/complete-request': {
      route('PUT');
      const driver = requireDriver(state, request);
      const starts = path === 'tovira/start-request';
      const { uuid } = checked<{ uuid: string }>(
        starts ? 'startRequest' : 'completeRequest',
        request.body,
        () => TEXTS.badSessionId,
      );
      // Picking the method off the state detaches it from its object, so it has to be invoked with
      // call to get its `this` back.
      const step = starts ? state.start : state.complete;
      return sessionStep(step.call(state, driver.uuid, uuid));
    }
    default:
      return undefined;
  }
}

function auth(state: StackState, request: ApiRequest, faults: StackFaults): ApiAnswer {
  const body = checked<LoginBody>('auth', request.body, (key) => LOGIN_REFUSALS[key] ?? MESSAGES.badJson);
  switch (body.grant_type) {
    case 'send_sms': {
      const sms = state.requestSmsCode(body.mobile!);
      if (!sms.sent) {
        // Rounded up so that a client obeying Retry-After does not come back early: 1200 ms gives
        // 2. The header keeps seconds even where the text switches to minutes.
        const seconds = Math.ceil(sms.retryAfterMs / 1000);
        throw new HttpError(429, TEXTS.smsThrottled(seconds), {}, { 'Retry-After': String(seconds) });
      }
      return ok({ success: true, message: TEXTS.codeSent });
    }
    case 'access_token': {
      const result = state.signIn(body.mobile!, body.code!);
      // signIn reports failure as a string and success as tokens; once the three strings are ruled
      // out, the type narrows to the tokens.
      if (result === 'expired') throw new HttpError(400, TEXTS.codeExpired);
      if (result === 'wrong') throw new HttpError(400, TEXTS.wrongCode);
      if (result === 'void') throw new HttpError(400, TEXTS.codeVoid);
      return ok({ success: true, data: tokenJson(result) });
    }
    case 'refresh_token': {
      // A configured fault answers before the token is looked at, so state.refresh is not called.
      if (faults.refreshStatus !== null)
        return { status: faults.refreshStatus, body: { message: TEXTS.refreshFailed } };
      const token = body.refresh_token;
      // A null or empty token skips the lookup and gets the same 401 as a refused one.
      const result = token ? state.refresh(token) : null;
      // The app signs the driver out on any answer without "success": true, whatever its status.
      if (!result) throw new HttpError(401, TEXTS.refreshRefused);
      return ok({ success: true, data: tokenJson(result) });
    }
  }
}

function tokenJson(tokens: { accessToken: string; refreshToken: string; expiresIn: number }) {
  return {
    access_token: tokens.accessToken,
    refresh_token: tokens.refreshToken,
    expires_in: tokens.expiresIn,
  };
}

/** The server's user object. The refresh token is left out: it only ever travels in token answers. */
export function userJson(driver: DriverRecord, iran: IranData): Record<string, unknown> {
  const { profile } = driver;
  // If the lookup finds nothing, city is null in the answer while city_id still carries the stored
  // id.
  const place = profile.cityId === null ? undefined : iran.city(profile.cityId);
  return {
    id: driver.id,
    uuid: driver.uuid,
    first_name: driver.firstName,
    last_name: driver.lastName,
    mobile: driver.mobile,
    company_name: profile.companyName,
    created_at: driver.createdAt,
    updated_at: driver.updatedAt,
    national_code: profile.nationalCode,
    data: {
      telephone: profile.telephone,
      email: profile.email,
      birth_date: profile.birthDate,
      postal_code: profile.postalCode,
      address: profile.address,
      city_id: profile.cityId,
      city: place
        ? {
            id: place.city.id,
            name: place.city.name,
            province: { id: place.province.id, name: place.province.name },
          }
        : null,
    },
  };
}

function putUser(state: StackState, iran: IranData, driver: DriverRecord, request: ApiRequest): ApiAnswer {
  const body = checked<UserRequestJson>('putUser', request.body, (key) =>
    key === 'birth_date' ? TEXTS.badBirthDate : TEXTS.badProfile,
  );
  const { data } = body;
  // The contract bounds it below; above, it cannot be later than today.
  if (data.birth_date !== null && data.birth_date > Date.now() + BIRTH_DATE_LEEWAY_MS)
    throw new HttpError(400, TEXTS.badBirthDate);
  const city = data.city?.id;
  // The app sends city id 0 for a driver who has no city (a province picked, its city not yet).
  if (city !== undefined && city !== 0 && !iran.city(city)) throw new HttpError(400, TEXTS.noCity);
  // Reached only after every check, so a refused request stores nothing. For the city, a missing
  // one omits the key, 0 stores null, and any other id is stored as it is.
  const updated = state.updateDriver(driver.uuid, {
    firstName: body.first_name,
    lastName: body.last_name,
    profile: {
      nationalCode: body.national_code,
      email: data.email,
      address: data.address,
      telephone: data.telephone,
      birthDate: data.birth_date,
      postalCode: data.postal_code,
      // Without a city the one stored stays.
      ...(city === undefined ? {} : { cityId: city === 0 ? null : city }),
    },
  })!;
  return ok({ success: true, message: TEXTS.saved, data: userJson(updated, iran) });
}

function pathId(raw: string): string {
  try {
    // Malformed escapes, such as a lone percent sign, make decodeURIComponent throw; that becomes
    // a 400 like any other bad id.
    return decodeURIComponent(raw);
  } catch {
    throw new HttpError(400, TEXTS.badSessionId);
  }
}

/**
 * Common ending of cancel, start and complete; the boolean carries no reason, so every failed step
 * gets the same text.
 */
function sessionStep(done: boolean): ApiAnswer {
  if (!done) throw new HttpError(400, TEXTS.notAllowed);
  return ok({ success: true, message: TEXTS.done });
}

function getSession(state: StackState, driver: DriverRecord, rawUuid: string): ApiAnswer {
  const record = state.sessionByUuid(pathId(rawUuid));
  // An unknown session and one this driver may not see are answered alike, so the reply does not
  // tell them apart.
  if (!record || !state.canSee(driver.uuid, record)) throw new HttpError(400, TEXTS.noSession);
  return ok({ data: { session: record.session } });
}

function dutyJson(state: StackState, driver: DriverRecord): Record<string, unknown> {
  // Without an active service the session keys are left out, not sent as null.
  const active = state.activeSessionOf(driver.uuid);
  if (!active) return { channel: driver.channel, has_active_service: false };
  return {
    channel: driver.channel,
    has_active_service: true,
    session_uuid: active.uuid,
    category: active.session,
  };
}
