import { type ReactNode, useState } from 'react';
import { UserResponse } from '../../models/api/user.ts';
import { UserProfile } from '../../models/storage/userProfile.ts';
import type { UserEvent } from '../../models/userEvent.ts';
import { useNavigator, useRoute, useWillPop } from '../../navigation/NavigatorView.tsx';
import { refusalText } from '../../services/network/outcome.ts';
import { services } from '../../services/registry.ts';
import { OpenAnimator } from '../../ui/animation/OpenAnimator.tsx';
import { MainAppbar } from '../../ui/appBar/MainAppbar.tsx';
import { RoundedButton } from '../../ui/button/RoundedButton.tsx';
import { jalaliCalendarPicker } from '../../ui/datePicker/jalaliCalendarPicker.tsx';
import { showLoadingDialog } from '../../ui/dialog/LoadingDialog.tsx';
import { VelanorIcons } from '../../ui/icons.ts';
import type { SearchRecord } from '../../ui/searchList/searchModel.ts';
import { showCustomSnackBar } from '../../ui/snackBar/showCustomSnackBar.ts';
import { ClickableTextField } from '../../ui/textField/ClickableTextField.tsx';
import { TextFieldWithIcon } from '../../ui/textField/TextFieldWithIcon.tsx';
import { TextEditingController } from '../../ui/textField/textEditingController.ts';
import { PersianTextView } from '../../ui/textView/PersianTextView.tsx';
import { useUserEvent } from '../../ui/userEventProvider.tsx';
import { useStreamController } from '../../ui/useStreamController.ts';
import { log } from '../../utils/log.ts';
import { NumberUtils } from '../../utils/numberUtils.ts';
import { SearchInCities } from '../search/SearchInCities.tsx';
import { SearchInProvinces } from '../search/SearchInProvinces.tsx';
import {
  birthDateText,
  type ProfileForm,
  pickedBirthDate,
  profileForm,
  savedUserDocument,
  userRequestOf,
} from './profileForm.ts';
import { refreshUser } from './refreshUser.ts';
import './editProfilePage.css';

const REQUIRED = 'این فیلد اجباری میباشد';
const INVALID = 'مقدار وارد شده معتبر نمی باشد';
const PICK_PROVINCE_FIRST = 'errorMessage:لطفا ابتدا استان را انتخاب کنید ';
const SAVE_FAILED = 'ذخیره تغییرات انجام نشد، دوباره تلاش کنید';

const BackIcon = VelanorIcons[59661];

type TextKey = 'firstName' | 'lastName' | 'telephone' | 'nationalCode' | 'email' | 'address' | 'postalCode';
const TEXT_KEYS: readonly TextKey[] = [
  'firstName',
  'lastName',
  'telephone',
  'nationalCode',
  'email',
  'address',
  'postalCode',
];
/** Typed numbers are kept, and sent, in ASCII digits. */
const NUMBER_KEYS: ReadonlySet<TextKey> = new Set(['telephone', 'nationalCode', 'postalCode']);

/** Puts the saved values into the stored profile and on the notifier before the server's own copy arrives. */
async function storeSavedProfile(form: ProfileForm, userEvent: UserEvent): Promise<void> {
  try {
    const storage = services.storage;
    await storage.updateUserProfileData({
      firstName: form.firstName,
      lastName: form.lastName,
      nationalCode: form.nationalCode,
      email: form.email,
      address: form.address,
      telephone: form.telephone,
      birthDate: form.birthDate,
      postalCode: form.postalCode,
      cityId: form.city?.id,
      cityName: form.city?.name,
      provinceId: form.province?.id,
      provinceName: form.province?.name,
    });
    const profile = await storage.readUserProfileData();
    if (!profile) return;
    userEvent.update(profile);
    UserResponse.fromJsonWithOldModel(savedUserDocument(form, profile), profile);
    userEvent.update(new UserProfile(profile));
  } catch (error) {
    // The refresh that follows stores the server's copy anyway.
    log('saved profile not stored locally', { name: 'editProfile', data: String(error) });
  }
}

export function EditProfilePage(): ReactNode {
  const navigator = useNavigator();
  const route = useRoute();
  const userEvent = useUserEvent();
  // Plain fields, like the form's working copies: read by callbacks, never drawn from.
  const [form] = useState(() => profileForm(userEvent.profile));
  const [controllers] = useState(
    () =>
      Object.fromEntries(TEXT_KEYS.map((key) => [key, new TextEditingController(form[key])])) as Record<
        TextKey,
        TextEditingController
      >,
  );
  const provinceStream = useStreamController<string>();
  const cityStream = useStreamController<string>();
  const birthDateStream = useStreamController<string>();
  // Never sent on: nothing on this screen is validated.
  const noTrigger = useStreamController<unknown>();

  const refresh = () => {
    refreshUser(userEvent).catch((error: unknown) =>
      log('profile refresh failed', { name: 'editProfile', data: String(error) }),
    );
  };

  useWillPop(() => {
    refresh();
    return true;
  });

  const onChanged = (key: TextKey) => (text: string) => {
    form[key] = NUMBER_KEYS.has(key) ? NumberUtils.changeDigit(text) : text;
  };

  const provinceSelected = (record: SearchRecord) => {
    form.province = record;
    provinceStream.add(record.name);
    form.city = null;
    cityStream.add('');
  };

  const citySelected = (record: SearchRecord) => {
    form.city = record;
    cityStream.add(record.name);
  };

  const setTime = (millis: number, text: string) => {
    birthDateStream.add(text);
    form.birthDate = millis;
  };

  const showDatePickerDialog = async () => {
    const picked = await jalaliCalendarPicker(navigator, { initialDate: new Date() });
    const day = picked === undefined ? undefined : pickedBirthDate(picked);
    if (day) setTime(day.millis, day.text);
  };

  const saveProfile = async () => {
    const dialog = showLoadingDialog(
      navigator,
      { text: 'در حال ذخیره سازی ...', textColor: 'var(--color-text-muted)' },
      { barrierDismissible: false },
    );
    const outcome = await services.api.putUser(userRequestOf(form));
    if (outcome.kind !== 'ok') {
      dialog.close();
      // The connectivity page or the sign-in screen already tells the driver.
      const told =
        outcome.kind === 'failed' && (outcome.reason === 'unreachable' || outcome.reason === 'signedOut');
      if (!told) showCustomSnackBar(refusalText(outcome, SAVE_FAILED));
      return;
    }
    await storeSavedProfile(form, userEvent);
    try {
      await refreshUser(userEvent);
    } catch (error) {
      log('profile refresh failed', { name: 'editProfile', data: String(error) });
    }
    dialog.close();
    navigator.remove(route);
  };

  const textField = (
    key: TextKey,
    props: Omit<Parameters<typeof TextFieldWithIcon>[0], 'dataTrigger' | 'textChangeCallback' | 'controller'>,
  ) => (
    <TextFieldWithIcon
      {...props}
      controller={controllers[key]}
      dataTrigger={noTrigger}
      textChangeCallback={onChanged(key)}
    />
  );

  // A profile without a province still has a record (id 0); it counts as none here.
  const hasProvince = () => typeof form.province?.id === 'number' && form.province.id !== 0;

  return (
    <div className="edit-profile" dir="rtl">
      <MainAppbar
        leading={
          <button
            type="button"
            className="main-appbar__icon-button"
            aria-label="بازگشت"
            onClick={() => void navigator.maybePop()}
          >
            <BackIcon size={20} color="var(--color-text-secondary)" />
          </button>
        }
        title={
          <PersianTextView
            text="ویرایش پروفایل"
            fontSize={20}
            isBold
            textColor="var(--color-text-secondary)"
          />
        }
      />
      <div className="edit-profile__body">
        {textField('firstName', {
          labelText: 'نام',
          errorText: REQUIRED,
          type: 1,
          keyboardType: 'text',
          icon: 59664,
          autoComplete: 'given-name',
        })}
        {textField('lastName', {
          labelText: 'نام خانوادگی',
          errorText: REQUIRED,
          type: 1,
          keyboardType: 'text',
          icon: 59664,
          autoComplete: 'family-name',
        })}
        {textField('telephone', {
          labelText: 'تلفن ثابت',
          errorText: 'شماره ی مورد نظر صحیح نمیباشد',
          type: 0,
          keyboardType: 'number',
          minTextSize: 11,
          maxTextSize: 11,
          counterText: '',
          icon: 59666,
        })}
        {textField('nationalCode', {
          labelText: 'کد ملی',
          errorText: 'کد ملی صحیح نمیباشد',
          type: 3,
          keyboardType: 'number',
          minTextSize: 10,
          maxTextSize: 10,
          counterText: '',
          icon: 59724,
        })}
        <div className="edit-profile__opener">
          <OpenAnimator
            duration={500}
            radius={100}
            closedBuilder={(open) => (
              <ClickableTextField
                label="انتخاب استان"
                icon={59728}
                initialText={form.province?.name ?? ''}
                updates={provinceStream}
                // Taps reach the opener anyway; the action also lets the keyboard and screen readers open it.
                onTap={open}
              />
            )}
            openBuilder={(close) => <SearchInProvinces selected={provinceSelected} close={close} />}
          />
        </div>
        <div className="edit-profile__opener">
          <OpenAnimator
            duration={500}
            radius={100}
            closedBuilder={(open) => (
              <ClickableTextField
                label="انتخاب شهر"
                icon={59728}
                initialText={form.city?.name ?? ''}
                updates={cityStream}
                onTap={() => (hasProvince() ? open() : cityStream.add(PICK_PROVINCE_FIRST))}
              />
            )}
            openBuilder={(close) => (
              <SearchInCities selected={citySelected} close={close} province={form.province} />
            )}
          />
        </div>
        {textField('address', {
          labelText: 'آدرس',
          errorText: REQUIRED,
          type: 2,
          keyboardType: 'email',
          icon: 59728,
          autoComplete: 'street-address',
        })}
        {textField('postalCode', {
          labelText: 'کد پستی (اختیاری)',
          errorText: INVALID,
          type: 1,
          keyboardType: 'number',
          icon: 59728,
          autoComplete: 'postal-code',
        })}
        {textField('email', {
          labelText: 'ایمیل (اختیاری)',
          errorText: INVALID,
          type: 2,
          keyboardType: 'email',
          icon: 59704,
        })}
        <ClickableTextField
          label="تاریخ تولد (اختیاری)"
          icon={59722}
          initialText={birthDateText(form)}
          updates={birthDateStream}
          onTap={() => void showDatePickerDialog()}
        />
        <RoundedButton
          className="edit-profile__save"
          color="var(--color-accent)"
          radius={56}
          onPressed={() => void saveProfile()}
        >
          <PersianTextView text="ذخیره تغییرات" fontSize={16} isBold textColor="var(--color-on-accent)" />
        </RoundedButton>
      </div>
    </div>
  );
}
