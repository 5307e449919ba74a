/*
 * Draws the number-entry step of the sign-in and keeps no state of its own. What is typed goes up
 * to the owner through one callback, the button press goes up through another, and the owner sends
 * back a flag that turns on the field's error. The two links in the terms line get their address
 * from the configured website host and are opened through the platform launcher.
 */
import type { MouseEvent, ReactNode } from 'react';
// Inlined by the build: drawn with the screen's first frame, with no request after the code's.
import towingPicture from '../../assets/images/sign-in-towing.svg';
import { platform } from '../../platform/index.ts';
import { settings } from '../../services/settings.ts';
import { RoundedButton } from '../../ui/button/RoundedButton.tsx';
import { TextFieldWithIcon } from '../../ui/textField/TextFieldWithIcon.tsx';
import { PersianTextView } from '../../ui/textView/PersianTextView.tsx';
import { originOf } from '../../utils/hosts.ts';
import { LOGIN_COLORS, LOGIN_TEXTS } from './loginTexts.ts';

function SiteLink({ path, text }: { path: string; text: string }): ReactNode {
  // The path is appended with nothing in between, so it has to bring its own leading slash, as
  // "/terms" does.
  const url = originOf(settings.websiteHost, 'http') + path;
  const open = (event: MouseEvent) => {
    // Without this the browser would follow the href too, next to the launcher's opening. The href
    // stays because an anchor without one can't be reached by keyboard.
    event.preventDefault();
    void platform.launcher.open(url);
  };
  return (
    <a className="login-page__link" href={url} target="_blank" rel="noopener" onClick={open}>
      {text}
    </a>
  );
}

/** The first step: the mobile number, the terms, and the button that asks for a code. */
export function PhoneStep(props: {
  phoneError: boolean;
  /**
   * Handed to the text field as it is: nothing here trims or converts the text, so the owner has
   * to cope with partial and odd input.
   */
  onNumberChanged: (text: string) => void;
  /**
   * Carries no number: the owner uses the text it last got from onNumberChanged.
   */
  onRequestCode: () => void;
}): ReactNode {
  const { phoneError, onNumberChanged, onRequestCode } = props;
  return (
    <div className="login-page__page login-page__page--phone">
      <img className="login-page__phone-picture" src={towingPicture} alt="" width={400} height={400} />
      <PersianTextView text={LOGIN_TEXTS.phoneTitle} fontSize={20} isBold />
      <PersianTextView text={LOGIN_TEXTS.phoneSubtitle} fontSize={16} />
      <div className="login-page__spacer" />
      <div className="login-page__bottom">
        <TextFieldWithIcon
          errorText={LOGIN_TEXTS.phoneError}
          icon="mobile"
          variant="phone"
          labelText={LOGIN_TEXTS.phoneLabel}
          hasError={phoneError}
          keyboardType="number"
          maxTextSize={11}
          // Only the length and the "09" are checked here: whatever else was typed, the server decides.
          acceptsLetters
          textChangeCallback={onNumberChanged}
        />
        <p className="login-page__terms" dir="rtl">
          <SiteLink path="/privacy-policy" text={LOGIN_TEXTS.privacyLink} />
          {' و '}
          <SiteLink path="/terms" text={LOGIN_TEXTS.termsLink} />
          {'را مطالعه کنید'}
        </p>
        <PersianTextView text={LOGIN_TEXTS.note} fontSize={12} />
        <RoundedButton className="login-page__action" color={LOGIN_COLORS.amber} onPressed={onRequestCode}>
          <PersianTextView
            text={LOGIN_TEXTS.requestCode}
            fontSize={16}
            isBold
            textColor={LOGIN_COLORS.onAccent}
          />
        </RoundedButton>
      </div>
    </div>
  );
}
