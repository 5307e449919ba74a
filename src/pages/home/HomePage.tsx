import {
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { useNavigator } from '../../navigation/NavigatorView.tsx';
import { settings } from '../../services/settings.ts';
import { MainAppbar } from '../../ui/appBar/MainAppbar.tsx';
import { Icons } from '../../ui/icons.ts';
import { MapUiBody } from '../../ui/map/MapUiBody.tsx';
import { ActiveCarouselView } from '../../ui/offers/ActiveCarouselView.tsx';
import { useUserEvent } from '../../ui/userEventProvider.tsx';
import { DutyBar } from './DutyBar.tsx';
import { DutyIllustration } from './DutyIllustration.tsx';
import { HomeController } from './homeController.ts';
import './homePage.css';

const APP_BAR_HEIGHT = 56;
const BOTTOM_BAR_HEIGHT = 75;

interface Size {
  width: number;
  height: number;
}

/** The size of the body below the app bar; the window's until the layout has been measured. */
function useBodySize(ref: RefObject<HTMLDivElement | null>): Size {
  const [size, setSize] = useState<Size>(() => ({
    width: window.innerWidth,
    height: Math.max(0, window.innerHeight - APP_BAR_HEIGHT),
  }));
  useLayoutEffect(() => {
    const node = ref.current;
    if (!node) return;
    const measure = () => {
      const { clientWidth: width, clientHeight: height } = node;
      if (width === 0 || height === 0) return;
      setSize((previous) =>
        previous.width === width && previous.height === height ? previous : { width, height },
      );
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(node);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

/**
 * Disposes the controller when the screen really goes. StrictMode unmounts and remounts at once in
 * development, so the disposal waits a microtask to see whether the screen came back.
 */
function useDisposal(controller: HomeController): void {
  const mounted = useRef(0);
  useEffect(() => {
    mounted.current++;
    return () => {
      mounted.current--;
      queueMicrotask(() => {
        if (mounted.current === 0) controller.dispose();
      });
    };
  }, [controller]);
}

/** The driver's main screen: the duty switch, the waiting picture, and offers under a map. */
export function HomePage(): ReactNode {
  const navigator = useNavigator();
  const userEvent = useUserEvent();
  const [controller] = useState(() => new HomeController(navigator, userEvent));
  const state = useSyncExternalStore(controller.subscribe, () => controller.state);
  const { switchOn, connecting, offerCount, firstOffer } = state;
  const bodyRef = useRef<HTMLDivElement>(null);
  const { width, height } = useBodySize(bodyRef);
  useDisposal(controller);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the refresh follows these state changes only
  useEffect(() => {
    void controller.refreshProfile();
  }, [controller, switchOn, connecting, offerCount]);

  const offersShown = switchOn && offerCount !== 0 && firstOffer !== null;
  // biome-ignore lint/correctness/useExhaustiveDependencies: each first offer brings a new carousel
  useEffect(() => {
    // Runs after the new carousel has started listening.
    if (offersShown) controller.flushOfferEvents();
  }, [controller, offersShown, firstOffer]);

  const PersonIcon = Icons.personRounded;
  const SignOutIcon = Icons.logout;
  const areaHeight = Math.max(0, height - BOTTOM_BAR_HEIGHT);

  let main: ReactNode;
  if (!switchOn) {
    main = (
      <DutyIllustration
        picture="/assets/images/towing-man-off.svg"
        shrink={1 / 10}
        screenWidth={width}
        title="دریافت سرویس خاموش است"
        titleColor="var(--color-text-secondary)"
        subtitle="برای دریافت روشن کنید"
      />
    );
  } else if (offersShown) {
    main = (
      <div className="home-page__offers" style={{ width, height: areaHeight }}>
        <MapUiBody
          width={width}
          height={areaHeight / 3}
          gesturesEnabled={false}
          styleUrl={settings.mapStyleUrl}
          onMapCreated={controller._onMapCreated}
        />
        <ActiveCarouselView
          key={firstOffer.key}
          height={(2 * areaHeight) / 3}
          stream={controller.offerEvents}
          initialCard={firstOffer}
          onItemChanged={controller.onCarouselItemChanged}
        />
      </div>
    );
  } else {
    main = (
      <DutyIllustration
        picture="/assets/images/towing-man-on.svg"
        shrink={1 / 13}
        screenWidth={width}
        title="در انتظار دریافت سرویس ..."
        titleColor="var(--color-primary)"
        subtitle="لطفا منتظر بمانید"
      />
    );
  }

  return (
    <div
      className="home-page"
      style={{ background: offersShown ? 'var(--color-bg-muted)' : 'var(--color-bg)' }}
    >
      <MainAppbar
        leading={
          <button
            type="button"
            className="main-appbar__icon-button"
            aria-label="پروفایل"
            onClick={controller.openProfile}
          >
            <PersonIcon size={28} color="var(--color-text-strong)" />
          </button>
        }
        title={
          <img
            className="home-page__logo"
            src="/assets/images/tovira/tovira-logo.svg"
            alt="تویرا"
            style={{ width: width / 4.5 }}
          />
        }
        actions={[
          <button
            key="sign-out"
            type="button"
            className="main-appbar__icon-button"
            aria-label="خروج از حساب"
            onClick={() => void controller.showSignOut()}
          >
            <SignOutIcon size={24} color="var(--color-text-strong)" />
          </button>,
        ]}
      />
      <div className="home-page__body" ref={bodyRef}>
        <div className="home-page__main">{main}</div>
        <DutyBar switchOn={switchOn} connecting={connecting} onToggle={controller.startDriver} />
      </div>
    </div>
  );
}
