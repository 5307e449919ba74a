import { type ReactNode, useCallback, useLayoutEffect, useRef, useState } from 'react';
// Inlined by the build: drawn with the screen's first frame, with no request after the code's.
import circlePicture from '../../assets/images/logo-circle.svg';
import namePicture from '../../assets/images/logo-text.svg';
import { useNavigator, useRoute } from '../../navigation/NavigatorView.tsx';
import { platform } from '../../platform/index.ts';
import { services } from '../../services/registry.ts';
import { log } from '../../utils/log.ts';
import './SplashPage.css';

/** Reads the stored driver into the session and decides where the driver starts. */
async function startMainPage(): Promise<StartRoute> {
  const profile = await services.session.restore();
  return profile ? '/home' : '/login';
}

export type StartRoute = '/home' | '/login';

/** The sequence begun before the app was drawn, for the first splash to take. */
let begun: Promise<StartRoute> | undefined;

/**
 * Begins the splash's sequence before the app is drawn, so that a store that answers within the first
 * frame opens the right screen without a frame of the splash in between. The first splash takes it;
 * a retry, or a splash after a sign-out, reads again.
 */
export function beginStartMainPage(): Promise<StartRoute> {
  begun = startMainPage();
  // Reported by the splash that takes it, which offers a retry.
  begun.catch(() => {});
  return begun;
}

function takeStartMainPage(): Promise<StartRoute> {
  const sequence = begun ?? startMainPage();
  begun = undefined;
  return sequence;
}

export function SplashPage(): ReactNode {
  const navigator = useNavigator();
  const route = useRoute();
  const [failed, setFailed] = useState(false);
  // StrictMode runs effects twice; the sequence must run once per visit.
  const started = useRef(false);

  const start = useCallback(() => {
    setFailed(false);
    takeStartMainPage().then(
      (next) => {
        // Replace only the splash itself, never a route that was put over it meanwhile.
        if (navigator.top === route) void navigator.pushReplacementNamed(next);
      },
      (error: unknown) => {
        log('Start-up could not read the store', { name: 'SplashPage', data: String(error) });
        setFailed(true);
      },
    );
  }, [navigator, route]);

  // Before the first frame, not after it: a store that answers first routes before the splash is painted.
  useLayoutEffect(() => {
    if (started.current) return;
    started.current = true;
    platform.orientation.lockPortrait().catch(() => {});
    start();
  }, [start]);

  return (
    <div dir="rtl" className="splash-page">
      <div className="splash-page__stack">
        <img className="splash-page__circle" src={circlePicture} alt="" width={200} height={200} />
        <img className="splash-page__text" src={namePicture} alt="تویرا" width={240} height={80} />
        {failed && (
          <div className="splash-page__failure" role="alert">
            <p>خواندن اطلاعات ذخیره‌شده ممکن نشد.</p>
            <button type="button" className="splash-page__retry" onClick={start}>
              تلاش دوباره
            </button>
          </div>
        )}
      </div>
    </div>
  );
}
