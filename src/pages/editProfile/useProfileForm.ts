import { useState } from 'react';
import { UserResponse } from '../../models/api/user.ts';
import { UserProfile } from '../../models/storage/userProfile.ts';
import { useNavigator, useRoute, useWillPop } from '../../navigation/NavigatorView.tsx';
import { platform } from '../../platform/index.ts';
import { refusalText } from '../../services/network/outcome.ts';
import { refreshUser } from '../../services/refreshUser.ts';
import { services } from '../../services/registry.ts';
import { jalaliCalendarPicker } from '../../ui/datePicker/jalaliCalendarPicker.tsx';
import { showLoadingDialog } from '../../ui/dialog/LoadingDialog.tsx';
import type { SearchRecord } from '../../ui/searchList/searchModel.ts';
import { showCustomSnackBar } from '../../ui/snackBar/showCustomSnackBar.ts';
import {
  type ClickableFieldText,
  clickableFieldText,
  withFieldMessage,
} from '../../ui/textField/ClickableTextField.tsx';
import { TextEditingController } from '../../ui/textField/textEditingController.ts';
import { useUserEvent } from '../../ui/userEventProvider.tsx';
import { log } from '../../utils/log.ts';
import { NumberUtils } from '../../utils/numberUtils.ts';
import {
  birthDateText,
  type ProfileForm,
  pickedBirthDate,
  profileForm,
  savedUserDocument,
  userRequestOf,
} from './profileForm.ts';

const PROFILE_TEXTS = {
  saving: 'در حال ذخیره سازی ...',
  saved: 'اطلاعات با موفقیت ذخیره شد',
  saveFailed: 'ذخیره تغییرات انجام نشد، دوباره تلاش کنید',
  pickProvinceFirst: 'errorMessage:لطفا ابتدا استان را انتخاب کنید ',
} as const;

export type TextKey =
  'firstName' | 'lastName' | 'telephone' | 'nationalCode' | 'email' | 'address' | 'postalCode';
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

/** What the three clickable fields show. */
export interface PickedFields {
  province: ClickableFieldText;
  city: ClickableFieldText;
  birthDate: ClickableFieldText;
}

/** Haptic feedback for the date picker's taps, where the device gives it. */
function vibrate(): void {
  if (platform.device.operatingSystem === 'android') platform.haptics.selectionClick();
}

/** A profile without a province still has a record (id 0); it counts as none. */
function holdsProvince(form: ProfileForm): boolean {
  return typeof form.province?.id === 'number' && form.province.id !== 0;
}

/**
 * Hands the saved values to the session before the server's own copy arrives. A province saved without
 * a city leaves no city: the old one belongs to another province.
 */
async function keepSavedProfile(form: ProfileForm): Promise<void> {
  try {
    const session = services.session;
    const held = session.profile;
    if (!held) return;
    const saved = UserResponse.fromJsonWithOldModel(
      savedUserDocument(form, held),
      new UserProfile(held),
    ).user;
    await session.changeProfile(saved);
  } catch (error) {
    // The refresh that follows brings the server's copy anyway.
    log('saved profile not kept locally', { name: 'editProfile', data: String(error) });
  }
}

/** The profile screen's form: its working copies, its picked fields, and what saving and leaving do. */
export function useProfileForm() {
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
  const [picked, setPicked] = useState<PickedFields>(() => ({
    province: clickableFieldText(form.province?.name ?? ''),
    city: clickableFieldText(form.city?.name ?? ''),
    birthDate: clickableFieldText(birthDateText(form)),
  }));
  const show = (field: keyof PickedFields, text: string) =>
    setPicked((current) => ({ ...current, [field]: withFieldMessage(current[field], text) }));

  // Leaving without saving refreshes the profile, which finishes after the screen is gone.
  useWillPop(() => {
    void refreshUser();
    return true;
  });

  const onChanged = (key: TextKey) => (text: string) => {
    form[key] = NUMBER_KEYS.has(key) ? NumberUtils.changeDigit(text) : text;
  };

  const provinceSelected = (record: SearchRecord) => {
    form.province = record;
    show('province', record.name);
    form.city = null;
    show('city', '');
  };

  const citySelected = (record: SearchRecord) => {
    form.city = record;
    show('city', record.name);
  };

  /** The city field's tap: the search opens only once a province is held. */
  const tapCity = (open: () => void) => {
    if (holdsProvince(form)) open();
    else show('city', PROFILE_TEXTS.pickProvinceFirst);
  };

  const setTime = (millis: number, text: string) => {
    show('birthDate', text);
    form.birthDate = millis;
  };

  const showDatePickerDialog = async () => {
    const now = new Date();
    const result = await jalaliCalendarPicker(navigator, {
      initialDate: form.birthDate ? new Date(form.birthDate) : now,
      // Nobody is born in the future, and the server takes no birth date before 1900.
      firstDate: new Date(1900, 0, 1),
      lastDate: now,
      vibrate,
    });
    const day = result === undefined ? undefined : pickedBirthDate(result);
    if (day) setTime(day.millis, day.text);
  };

  const saveProfile = async () => {
    const dialog = showLoadingDialog(
      navigator,
      { text: PROFILE_TEXTS.saving, textColor: 'var(--color-text-muted)' },
      { barrierDismissible: false },
    );
    const outcome = await services.api.putUser(userRequestOf(form));
    if (outcome.kind !== 'ok') {
      dialog.close();
      // The connectivity page or the sign-in screen already tells the driver.
      const told =
        outcome.kind === 'failed' && (outcome.reason === 'unreachable' || outcome.reason === 'signedOut');
      if (!told) showCustomSnackBar(refusalText(outcome, PROFILE_TEXTS.saveFailed));
      return;
    }
    await keepSavedProfile(form);
    // The screen closes on the server's copy, not before it.
    await refreshUser();
    dialog.close();
    navigator.remove(route);
    // The server's own word on the save, or ours.
    showCustomSnackBar(outcome.value?.trim() ? outcome.value : PROFILE_TEXTS.saved);
  };

  return {
    controllers,
    picked,
    onChanged,
    provinceSelected,
    citySelected,
    tapCity,
    province: () => form.province,
    showDatePickerDialog,
    saveProfile,
  };
}
