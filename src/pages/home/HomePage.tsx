import { memo, type ReactNode, useLayoutEffect, useState } from 'react';
// In the screen's code: drawn with its first frame, with no request after it.
import logoPicture from '../../assets/images/tovira-logo.svg?raw';
import offDutyPicture from '../../assets/images/towing-man-off.svg?raw';
import waitingPicture from '../../assets/images/towing-man-on.svg?raw';
import { ConnectionNotice } from '../../features/connection/ConnectionNotice.tsx';
import { openDayRecord } from '../../features/dayRecord/openDayRecord.tsx';
import { ActiveCarouselView } from '../../features/offers/ActiveCarouselView.tsx';
import { afterPaint } from '../../features/offers/afterPaint.ts';
import { useNavigator, useRoute } from '../../navigation/NavigatorView.tsx';
import { routeArguments } from '../../navigation/navigator.ts';
import { settings } from '../../services/settings.ts';
import { MainAppbar } from '../../ui/appBar/MainAppbar.tsx';
import { Icons } from '../../ui/icons.ts';
import { InstallOffer } from '../../ui/install/InstallOffer.tsx';
import { UpdateOffer } from '../../ui/install/UpdateOffer.tsx';
import { MapUiBody } from '../../ui/map/MapUiBody.tsx';
import type { MapController } from '../../ui/map/mapController.ts';
import { InlineSvg } from '../../ui/picture/InlineSvg.tsx';
import { type Size, useElementSize } from '../../ui/useElementSize.ts';
import { useMachine } from '../../ui/useMachine.ts';
import { useStore } from '../../ui/useStore.ts';
import { DutyBar } from './DutyBar.tsx';
import { DutyIllustration } from './DutyIllustration.tsx';
import { HomeMachine } from './homeMachine.ts';
import { WaitingPicture } from './WaitingPicture.tsx';
import './homePage.css';

/**
 * Used only for the first guess at the body height; a measured height already excludes the app
 * bar.
 */
const APP_BAR_HEIGHT = 56;
/**
 * Taken off on each render, because the measured body contains the duty bar as well as the main
 * area.
 */
const BOTTOM_BAR_HEIGHT = 75;

/** The body below the app bar, until the layout has measured it. */
function windowBody(): Size {
  return { width: window.innerWidth, height: Math.max(0, window.innerHeight - APP_BAR_HEIGHT) };
}

/** The driver's main screen: the duty switch, the waiting picture, and offers under a map. */
export function HomePage(): ReactNode {
  const navigator = useNavigator();
  const route = useRoute();
  const machine = useMachine(() => new HomeMachine(navigator, routeArguments(route, '/home')));
  const status = useStore(machine.duty.status);
  const [bodyRef, { width, height }] = useElementSize(windowBody);

  const switchOn = status === 'on';
  const PersonIcon = Icons.personRounded;
  const SignOutIcon = Icons.logout;
  const DayRecordIcon = Icons.dayRecord;

  return (
    <div className="home-page">
      <MainAppbar
        leading={
          <button
            type="button"
            className="main-appbar__icon-button"
            aria-label="پروفایل"
            onClick={machine.openProfile}
          >
            <PersonIcon size={28} color="var(--color-text-strong)" />
          </button>
        }
        title={
          <InlineSvg
            className="home-page__logo"
            markup={logoPicture}
            label="تویرا"
            style={{ width: width / 4.5 }}
          />
        }
        actions={[
          <button
            key="day-record"
            type="button"
            className="main-appbar__icon-button"
            aria-label="کارکرد من"
            onClick={() => void openDayRecord(navigator)}
          >
            <DayRecordIcon size={24} color="var(--color-text-strong)" />
          </button>,
          <button
            key="sign-out"
            type="button"
            className="main-appbar__icon-button"
            aria-label="خروج از حساب"
            onClick={() => void machine.showSignOut()}
          >
            <SignOutIcon size={24} color="var(--color-text-strong)" />
          </button>,
        ]}
      />
      <div className="home-page__body" ref={bodyRef}>
        <HomeMain
          machine={machine}
          switchOn={switchOn}
          width={width}
          areaHeight={Math.max(0, height - BOTTOM_BAR_HEIGHT)}
        />
        <DutyBar switchOn={switchOn} connecting={status === 'starting'} onToggle={machine.duty.toggle} />
      </div>
    </div>
  );
}

interface HomeMainProps {
  machine: HomeMachine;
  switchOn: boolean;
  width: number;
  /** The height above the duty bar. */
  areaHeight: number;
}

/**
 * Everything above the duty bar. The only part of the screen that follows the offers, so that an
 * offer draws this and its new card and nothing else.
 */
const HomeMain = memo(function HomeMain({ machine, switchOn, width, areaHeight }: HomeMainProps): ReactNode {
  const cards = useStore(machine.inbox.cards);
  const mapWanted = useStore(machine.mapWanted);
  const offersShown = switchOn && cards.length > 0;
  // The card comes first: the map is made (for the first offer) or shown (for the later ones) in the
  // frame after the card's, so that the card's frame draws the card alone. Made at the duty tap, the map
  // cost a phone a fraction of a second for a map that may never be shown; once made it is kept (hidden).
  const [mapMade, setMapMade] = useState(false);
  const [mapShown, setMapShown] = useState(false);
  useLayoutEffect(() => {
    if (!offersShown) {
      setMapShown(false);
      return;
    }
    return afterPaint(() => {
      setMapMade(true);
      setMapShown(true);
    });
  }, [offersShown]);

  return (
    <div
      className="home-page__main"
      style={{ background: offersShown ? 'var(--color-bg-muted)' : 'var(--color-bg)' }}
    >
      {mapWanted && (
        // The carousel is made on the first duty and the map with the first offer; both are kept hidden
        // while no offer is shown, so that an offer then only adds a card. Hidden, they keep their size,
        // which both measure.
        <>
          <div
            className="home-page__map"
            hidden={!(offersShown && mapShown)}
            style={{ height: areaHeight / 3 }}
          >
            {mapMade && (
              <HomeMap width={width} height={areaHeight / 3} onMapCreated={machine.map.onMapCreated} />
            )}
          </div>
          <div className="home-page__offers" hidden={!offersShown} style={{ top: areaHeight / 3 }}>
            <ActiveCarouselView
              height={(2 * areaHeight) / 3}
              cards={cards}
              onItemChanged={machine.onCarouselItemChanged}
            />
          </div>
        </>
      )}
      {switchOn ? (
        // Kept while offers are shown, so that the last one going away draws nothing new.
        <div className="home-page__waiting" hidden={offersShown}>
          <WaitingView width={width} />
        </div>
      ) : (
        <div className="home-page__off">
          <UpdateOffer />
          <InstallOffer />
          <DutyIllustration
            picture={offDutyPicture}
            shrink={1 / 10}
            screenWidth={width}
            title="دریافت سرویس خاموش است"
            titleColor="var(--color-text-secondary)"
            subtitle="برای دریافت روشن کنید"
          />
        </div>
      )}
      <ConnectionNotice watch={machine.duty.watch} />
    </div>
  );
});

/** The waiting picture, drawn again only for a new width: an offer only hides it. */
const WaitingView = memo(function WaitingView({ width }: { width: number }): ReactNode {
  return (
    <DutyIllustration
      picture={waitingPicture}
      shrink={1 / 13}
      screenWidth={width}
      title="در انتظار دریافت سرویس ..."
      titleColor="var(--color-primary)"
      subtitle="لطفا منتظر بمانید"
    >
      <WaitingPicture />
    </DutyIllustration>
  );
});

/** The map drawn again only for a new size. */
const HomeMap = memo(function HomeMap(props: {
  width: number;
  height: number;
  onMapCreated: (controller: MapController) => void;
}): ReactNode {
  return <MapUiBody {...props} gesturesEnabled={false} mapStyle={settings.mapStyle} />;
});
