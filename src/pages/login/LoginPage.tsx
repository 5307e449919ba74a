import type { ReactNode } from 'react';
import { CodeStep } from './CodeStep.tsx';
import { PhoneStep } from './PhoneStep.tsx';
import { useSignIn } from './useSignIn.ts';
import { WavePager } from './WavePager.tsx';
import './loginPage.css';
import { blurFields } from './blurFields.ts';

/** Sign-in by mobile number and SMS code, in two steps revealed one over the other. */
export function LoginPage(): ReactNode {
  const { state, signIn } = useSignIn();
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
        <WavePager
          target={state.pager}
          pages={[
            <PhoneStep
              key="phone"
              phoneError={state.phoneError}
              onNumberChanged={(text) => signIn.setNumber(text)}
              onRequestCode={() => void signIn.requestCode()}
            />,
            <CodeStep
              key="code"
              numberLine={state.numberLine}
              code={state.code}
              hint={state.hint}
              shakes={state.shakes}
              onCodeChanged={(code) => signIn.setCode(code)}
              onPasteText={(text) => signIn.pasteText(text)}
              onChangeNumber={() => signIn.changeNumber()}
              onSignIn={() => void signIn.signIn()}
            />,
          ]}
        />
      </div>
    </div>
  );
}
