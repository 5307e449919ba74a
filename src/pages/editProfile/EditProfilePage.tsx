/*
 * Lays out the profile form and wires its controls to `useProfileForm`, which holds the values and
 * does the saving; the page keeps no state of its own. Typed fields get their controller and
 * change handler by key, while province, city and birth date show text from `picked` and are
 * changed through a search or the date picker. A search receives a callback for the choice and
 * another to close itself.
 */
import type { ReactNode } from 'react';
import { SearchInCities } from '../../features/placeSearch/SearchInCities.tsx';
import { SearchInProvinces } from '../../features/placeSearch/SearchInProvinces.tsx';
import { useNavigator } from '../../navigation/NavigatorView.tsx';
import { OpenAnimator } from '../../ui/animation/OpenAnimator.tsx';
import { MainAppbar } from '../../ui/appBar/MainAppbar.tsx';
import { RoundedButton } from '../../ui/button/RoundedButton.tsx';
import { Icons } from '../../ui/icons.ts';
import { ClickableTextField } from '../../ui/textField/ClickableTextField.tsx';
import { TextFieldWithIcon, type TextFieldWithIconProps } from '../../ui/textField/TextFieldWithIcon.tsx';
import { PersianTextView } from '../../ui/textView/PersianTextView.tsx';
import { type TextKey, useProfileForm } from './useProfileForm.ts';
import './editProfilePage.css';

/**
 * Both are only handed to the fields as `errorText`. The save button doesn't consult them, so a
 * save can go out with an empty name.
 */
const REQUIRED = 'این فیلد اجباری میباشد';
const INVALID = 'مقدار وارد شده معتبر نمی باشد';

const BackIcon = Icons.back;

/**
 * The two omitted props are supplied by `textField`, so a caller cannot connect a field to the
 * wrong controller.
 */
type FieldProps = Omit<TextFieldWithIconProps, 'textChangeCallback' | 'controller'>;

export function EditProfilePage(): ReactNode {
  const navigator = useNavigator();
  const profile = useProfileForm();
  const { picked } = profile;

  // Called as a plain function and not used as a component: a component created during render
  // would be a new type each time, and React would remount the input and lose its focus while the
  // driver types.
  const textField = (key: TextKey, props: FieldProps) => (
    <TextFieldWithIcon
      {...props}
      controller={profile.controllers[key]}
      textChangeCallback={profile.onChanged(key)}
    />
  );

  // The back button goes through `maybePop`, the same way as the system's back action, so both
  // leave the form alike. The province field opens its search directly, but the city field passes
  // `open` to `tapCity`, which can hold it back while no province is set and show a message
  // instead. `province()` is called inside the builder, so the city search gets the province as it
  // stands when it is built. The length limits, 11 for the telephone and 10 for the national code,
  // are enforced by the fields while typing.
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
          variant: 'text',
          keyboardType: 'text',
          icon: 'person',
          autoComplete: 'given-name',
        })}
        {textField('lastName', {
          labelText: 'نام خانوادگی',
          errorText: REQUIRED,
          variant: 'text',
          keyboardType: 'text',
          icon: 'person',
          autoComplete: 'family-name',
        })}
        {textField('telephone', {
          labelText: 'تلفن ثابت',
          errorText: 'شماره ی مورد نظر صحیح نمیباشد',
          variant: 'phone',
          keyboardType: 'number',
          maxTextSize: 11,
          counterText: '',
          icon: 'phone',
        })}
        {textField('nationalCode', {
          labelText: 'کد ملی',
          errorText: 'کد ملی صحیح نمیباشد',
          variant: 'number',
          keyboardType: 'number',
          maxTextSize: 10,
          counterText: '',
          icon: 'nationalCode',
        })}
        <div className="edit-profile__opener">
          <OpenAnimator
            duration={500}
            radius={100}
            closedBuilder={(open) => (
              <ClickableTextField
                label="انتخاب استان"
                icon="location"
                text={picked.province}
                // Taps reach the opener anyway; the action also lets the keyboard and screen readers open it.
                onTap={open}
              />
            )}
            openBuilder={(close) => <SearchInProvinces selected={profile.provinceSelected} close={close} />}
          />
        </div>
        <div className="edit-profile__opener">
          <OpenAnimator
            duration={500}
            radius={100}
            closedBuilder={(open) => (
              <ClickableTextField
                label="انتخاب شهر"
                icon="location"
                text={picked.city}
                onTap={() => profile.tapCity(open)}
              />
            )}
            openBuilder={(close) => (
              <SearchInCities selected={profile.citySelected} close={close} province={profile.province()} />
            )}
          />
        </div>
        {textField('address', {
          labelText: 'آدرس',
          errorText: REQUIRED,
          variant: 'email',
          keyboardType: 'email',
          icon: 'location',
          autoComplete: 'street-address',
        })}
        {textField('postalCode', {
          labelText: 'کد پستی (اختیاری)',
          errorText: INVALID,
          variant: 'text',
          keyboardType: 'number',
          icon: 'location',
          autoComplete: 'postal-code',
        })}
        {textField('email', {
          labelText: 'ایمیل (اختیاری)',
          errorText: INVALID,
          variant: 'email',
          keyboardType: 'email',
          icon: 'email',
        })}
        <ClickableTextField
          label="تاریخ تولد (اختیاری)"
          icon="calendar"
          text={picked.birthDate}
          onTap={() => void profile.showDatePickerDialog()}
        />
        <RoundedButton
          className="edit-profile__save"
          color="var(--color-accent)"
          radius={56}
          onPressed={() => void profile.saveProfile()}
        >
          <PersianTextView text="ذخیره تغییرات" fontSize={16} isBold textColor="var(--color-on-accent)" />
        </RoundedButton>
      </div>
    </div>
  );
}
