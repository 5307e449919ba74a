// A second entry of the test build, shared chunks included: loaded into a running app page, it hands the
// test the very API client the app uses (its token renewal is the app's one session) and the screens'
// dialogs on the app's own navigator, and opens the app's map over the page.
import { dayRecord } from '../src/features/dayRecord/dayRecord.ts';
import { ToviraSession } from '../src/models/api/tovira.ts';
import { navigatorKey } from '../src/navigation/navigatorKey.ts';
import { activeServiceDialogs } from '../src/pages/activeService/activeServiceDialogs.tsx';
import { homeDialogs } from '../src/pages/home/homeDialogs.tsx';
import { loginDialogs } from '../src/pages/login/loginDialogs.tsx';
import { ApiController } from '../src/services/network/apiController.ts';
import { appUpdate } from '../src/ui/install/appUpdate.ts';
import { LatLng, LatLngBounds } from '../src/ui/map/latLng.ts';
import { MapController } from '../src/ui/map/mapController.ts';
import { snackBar } from '../src/ui/snackBar/showCustomSnackBar.ts';

window.toviraProbe = {
  ApiController,
  /** Each screen's dialogs, to be shown on the app's own navigator (`navigatorKey.currentState`). */
  dialogs: { home: homeDialogs, activeService: activeServiceDialogs, login: loginDialogs },
  navigatorKey,
  /** The app's one snack bar and its new-version notice, to be shown at will. */
  snackBar,
  appUpdate,
  /** The driver's record the app keeps, and the session reader to tell it of services. */
  dayRecord,
  ToviraSession,
  LatLng,
  LatLngBounds,
  /** The app's map in a box of the given size over the page, as `toviraMap`; resolves once it is idle. */
  async openMap({ mapStyle, width, height }) {
    const { createMap } = await import('../src/ui/map/createMap.ts');
    const box = document.createElement('div');
    Object.assign(box.style, {
      position: 'fixed',
      left: '0',
      top: '0',
      width: `${width}px`,
      height: `${height}px`,
    });
    box.style.zIndex = '10000';
    document.body.append(box);
    const map = createMap(box, false, mapStyle);
    window.toviraMap = { map, controller: new MapController(map) };
    await new Promise((resolve) => map.once('idle', resolve));
  },
};
