/*
 * Draws the connection error view and tests whether the website host can be found again. The
 * button and the platform's online signal lead to the same retry, which either removes this page's
 * route or brings the error view back. While a lookup runs, one flag switches the picture, text,
 * colours and spinner together.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useNavigator, useRoute } from '../../navigation/NavigatorView.tsx';
import { platform } from '../../platform/index.ts';
import { settings } from '../../services/settings.ts';
import { RoundedButton } from '../../ui/button/RoundedButton.tsx';
import { VelanorDialog } from '../../ui/dialog/VelanorDialog.tsx';
import { PersianTextView } from '../../ui/textView/PersianTextView.tsx';
import './errorPage.css';
import { errorPicture, loadingPicture } from '../../ui/dialog/offlinePictures.ts';
import { CircularProgress } from '../../ui/progress/CircularProgress.tsx';

const DARK = 'var(--color-text-secondary)';
const RED = 'var(--color-on-error-container)';

/**
 * Shown over everything when a request could not be sent; closes itself once the site answers, to a
 * retry or when the browser is back online.
 */
export function ErrorPage(): ReactNode {
  const navigator = useNavigator();
  const route = useRoute();
  const [checking, setChecking] = useState(false);
  const mounted = useRef(true);

  useEffect(() => {
    // Set here as well as in useRef, because StrictMode in development runs the effect, its
    // cleanup and the effect again; otherwise the ref would stay false and retry would stop after
    // its lookup.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const retry = async () => {
    setChecking(true);
    const result = await platform.connectivity.lookup(settings.websiteHost);
    // A test that ends after the page closed changes nothing.
    if (!mounted.current) return;
    // On success the checking view stays up until the route is gone, so the error does not flash
    // back.
    if (result === 'found') navigator.remove(route);
    else setChecking(false);
  };
  // The subscription below is made once and would keep the first render's retry; through this ref
  // it calls the latest one.
  const retryOnline = useRef(retry);
  retryOnline.current = retry;

  useEffect(() => {
    const { online } = platform.connectivity;
    return online.subscribe(() => {
      // Going offline also notifies, but starts no lookup.
      if (online.snapshot) void retryOnline.current();
    });
  }, []);

  return (
    <div className="error-page">
      <VelanorDialog
        transparent
        animated={checking}
        imageAsset={checking ? loadingPicture : errorPicture}
        content={
          <div className="error-page__content">
            <PersianTextView
              fontSize={18}
              textColor="var(--color-text-muted)"
              text={
                checking
                  ? 'در حال بررسی اینترنت...'
                  : 'خطا در اتصال به اینترنت. لطفا ارتباط خود را بررسی کنید.'
              }
            />
            <RoundedButton
              radius={56}
              color={checking ? 'var(--color-neutral-fill)' : 'var(--color-error-container)'}
              padding="8px 20px"
              onPressed={() => void retry()}
            >
              <span dir="rtl" className="error-page__label">
                <PersianTextView text="تلاش دوباره" textColor={checking ? DARK : RED} />
                {checking && (
                  <span className="error-page__spinner-box">
                    <CircularProgress size={14} stroke={2} color={DARK} label="در حال بررسی" />
                  </span>
                )}
              </span>
            </RoundedButton>
          </div>
        }
      />
    </div>
  );
}
