/*
 * Draws the code page of the sign-in from its props alone: it keeps no state and checks nothing
 * itself. The lines of text, the digits and the shake count come down from the caller; typing,
 * pasting and both buttons go back up through the callbacks, and the page changes only when new
 * props arrive.
 */
import type { ReactNode } from 'react';
// Inlined by the build: drawn with the screen's first frame, with no request after the code's.
import codePicture from '../../assets/images/sign-in-activation.svg';
import { RoundedButton } from '../../ui/button/RoundedButton.tsx';
import { PersianTextView } from '../../ui/textView/PersianTextView.tsx';
import { CODE_LENGTH } from './loginRules.ts';
import { LOGIN_COLORS, LOGIN_TEXTS } from './loginTexts.ts';
import { PinCodeField } from './PinCodeField.tsx';
import type { TextLine } from './signInMachine.ts';

/** The second step: the number the code went to, the code field and the button that signs in. */
export function CodeStep(props: {
  numberLine: TextLine;
  code: string;
  hint: TextLine;
  /**
   * A count rather than a flag: a second refused code in a row moves it from 1 to 2, a change that
   * a flag already set to true could not show.
   */
  shakes: number;
  onCodeChanged: (code: string) => void;
  /**
   * The pasted text goes up as it is; picking out the digits and asking the driver first are left
   * to the caller.
   */
  onPasteText: (text: string) => void;
  onChangeNumber: () => void;
  /**
   * Called for an incomplete code too, since the button is never disabled here: the caller has to
   * check the length.
   */
  onSignIn: () => void;
}): ReactNode {
  const { numberLine, code, hint, shakes } = props;
  return (
    <div className="login-page__page login-page__page--code">
      <img className="login-page__code-picture" src={codePicture} alt="" width={400} height={400} />
      <PersianTextView text={LOGIN_TEXTS.codeTitle} fontSize={20} isBold />
      <PersianTextView text={`کد تایید ${CODE_LENGTH} رقمی به این شماره ارسال شد`} fontSize={16} />
      <PersianTextView text={numberLine.text} textColor={numberLine.color} fontSize={18} />
      <RoundedButton
        className="login-page__change"
        color={LOGIN_COLORS.paleTurquoise}
        width={160}
        onPressed={props.onChangeNumber}
      >
        <PersianTextView
          text={LOGIN_TEXTS.changeNumber}
          fontSize={14}
          isBold
          textColor={LOGIN_COLORS.onAccent}
        />
      </RoundedButton>
      <div className="login-page__gap" />
      <div className="login-page__bottom">
        <PinCodeField
          length={CODE_LENGTH}
          code={code}
          onChanged={props.onCodeChanged}
          onPasteText={props.onPasteText}
          shakes={shakes}
        />
        <PersianTextView text={hint.text} textColor={hint.color} fontSize={12} />
        <RoundedButton
          className="login-page__action"
          color={LOGIN_COLORS.turquoise}
          onPressed={props.onSignIn}
        >
          <PersianTextView text={LOGIN_TEXTS.signIn} fontSize={16} isBold textColor={LOGIN_COLORS.onAccent} />
        </RoundedButton>
      </div>
    </div>
  );
}
