/*
 * Shows a running service: the map, a navigation button, a connection notice and a draggable sheet
 * that holds the session and the cancel button. One ActiveServiceMachine keeps the state and
 * carries out the actions; the page subscribes to its store, passes the result down as props and
 * sends the presses back to its methods. Arrival and completion reach the machine only after a
 * confirmed dialog. The cancel button calls the same handler that answers the back action, so both
 * ways out follow one path.
 */
import type { ReactNode } from 'react';
import { ConnectionNotice } from '../../features/connection/ConnectionNotice.tsx';
import { hasDestination } from '../../features/offers/suggestionItem.ts';
import { useNavigator, useRoute, useWillPop } from '../../navigation/NavigatorView.tsx';
import { routeArguments } from '../../navigation/navigator.ts';
import { settings } from '../../services/settings.ts';
import { Icons } from '../../ui/icons.ts';
import { MapUiBody } from '../../ui/map/MapUiBody.tsx';
import { PersianTextView } from '../../ui/textView/PersianTextView.tsx';
import { type Size, useElementSize } from '../../ui/useElementSize.ts';
import { useMachine } from '../../ui/useMachine.ts';
import { useStore } from '../../ui/useStore.ts';
import { activeServiceDialogs } from './activeServiceDialogs.tsx';
import { callDriver, openNavigation } from './activeServiceLinks.ts';
import { ActiveServiceMachine } from './activeServiceMachine.ts';
import { DraggableSheet } from './DraggableSheet.tsx';
import { showChooseDialog } from './NavigationChooser.tsx';
import { SessionView } from './SessionView.tsx';
import './activeService.css';

/**
 * MAP_SHARE and SHEET_INITIAL add up to 1: of an area 800 pixels high the map gets 600 and the
 * closed sheet 200, while the sheet can open to at most 560. Change one of the two and the other
 * has to follow.
 */
const MAP_SHARE = 0.75;
const SHEET_INITIAL = 0.25;
const SHEET_MAX = 0.7;
const CancelIcon = Icons.cancel;
const NavigationIcon = Icons.navigation;

/**
 * Handed to useElementSize as a function, so the window is read when the hook asks for it and not
 * when this module loads.
 */
function windowSize(): Size {
  return { width: window.innerWidth, height: window.innerHeight };
}

/** The accepted service from arrival to completion: map, navigation, customer, vehicle and status. */
export function ActiveServicePage(): ReactNode {
  const route = useRoute();
  const navigator = useNavigator();
  const machine = useMachine(
    () => new ActiveServiceMachine(navigator, routeArguments(route, '/active_service')),
  );
  const { result } = useStore(machine.state);
  useWillPop(machine.onWillPop);
  const [areaRef, size] = useElementSize(windowSize);
  // May be absent, which is why navigate checks it first. SessionView gets the store's result
  // instead, because that also carries the waiting and error cases.
  const routeSession = machine.session;

  const navigate = () => {
    // With two nulls openNavigation finds no usable point, so the driver gets its notice and no
    // outside app is opened.
    if (!routeSession) return openNavigation(null, null);
    // The chooser only when both destination coordinates are known.
    if (hasDestination(routeSession)) showChooseDialog(navigator, routeSession);
    else openNavigation(routeSession.sourceLatitude, routeSession.sourceLongitude);
  };

  // The machine is not touched until the dialog has closed, so an answer of no leaves the service
  // exactly as it was.
  const confirmArrival = async () => {
    if (await activeServiceDialogs.confirm(navigator, 'به محل سرویس رسیده اید ؟')) machine.startService();
  };

  const confirmCompletion = async () => {
    if (await activeServiceDialogs.confirm(navigator, 'سرویس تکمیل شد ؟')) machine.completeService();
  };

  return (
    <div className="active-service" dir="rtl">
      <div ref={areaRef} className="active-service__area">
        <div className="active-service__map">
          <MapUiBody
            width={size.width}
            height={Math.round(size.height * MAP_SHARE)}
            gesturesEnabled
            mapStyle={settings.mapStyle}
            onMapCreated={machine.onMapCreated}
          />
        </div>
        <button
          type="button"
          className="active-service__navigate"
          style={{ bottom: size.height * SHEET_INITIAL + 10 }}
          onClick={navigate}
        >
          <NavigationIcon size={26} color="var(--color-text-secondary)" aria-hidden />
          <PersianTextView text="مسیریابی" fontSize={15} isBold textColor="var(--color-text-secondary)" />
        </button>
        <ConnectionNotice watch={machine.watch} />
        <DraggableSheet areaHeight={size.height} initialExtent={SHEET_INITIAL} maxExtent={SHEET_MAX}>
          <SessionView
            result={result}
            serviceStarted={machine.serviceStarted}
            onRetry={machine.getSessionInfo}
            onCall={callDriver}
            onArrived={() => void confirmArrival()}
            onCompleted={() => void confirmCompletion()}
          />
          <button type="button" className="active-service__cancel" onClick={() => void machine.onWillPop()}>
            <CancelIcon size={20} color="var(--color-error)" aria-hidden />
            <PersianTextView text="لغو درخواست" fontSize={15} isBold textColor="var(--color-error)" />
          </button>
        </DraggableSheet>
      </div>
    </div>
  );
}
