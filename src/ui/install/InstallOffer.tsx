import type { ReactNode } from 'react';
import { RoundedButton } from '../button/RoundedButton.tsx';
import { Icons } from '../icons.ts';
import { useStore } from '../useStore.ts';
import { installOffer as defaultOffer } from './installPrompt.ts';
import './installOffer.css';

const CloseIcon = Icons.cancel;

/**
 * The off-duty home screen's offer to install the app, shown where the browser can install it (or,
 * on iOS Safari, how to add it to the home screen), until the driver installs it or closes it once.
 */
export function InstallOffer({ offer = defaultOffer }: { offer?: typeof defaultOffer }): ReactNode {
  const option = useStore(offer.option);
  if (option.kind === 'none') return null;
  return (
    <section className="install-offer" dir="rtl" aria-label="نصب برنامه">
      <div className="install-offer__text">
        {option.kind === 'prompt' ? (
          <p>برنامه تویرا را روی گوشی نصب کنید تا مثل یک برنامه باز شود.</p>
        ) : (
          <>
            <p>در پایین صفحه، دکمه اشتراک‌گذاری را بزنید.</p>
            <p>سپس «افزودن به صفحه اصلی» (Add to Home Screen) را انتخاب کنید.</p>
          </>
        )}
      </div>
      {option.kind === 'prompt' && (
        <RoundedButton
          color="var(--color-primary-fill)"
          padding="6px 16px"
          onPressed={() => void offer.install()}
        >
          <span className="install-offer__action">نصب برنامه</span>
        </RoundedButton>
      )}
      <button
        type="button"
        className="install-offer__close"
        aria-label="بستن"
        onClick={() => offer.dismiss()}
      >
        <CloseIcon size={20} aria-hidden />
      </button>
    </section>
  );
}
