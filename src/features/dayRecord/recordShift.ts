import { shift } from '../shift/shift.ts';
import { dayRecord } from './dayRecord.ts';

let following = false;
let screenFetched = false;

/**
 * The record's screen is fetched, and so kept for opening offline, once the record has a service to show,
 * while the network that ended it is there: a first visit does not pay for a screen with nothing in it.
 */
function fetchRecordScreen(): void {
  if (screenFetched) return;
  screenFetched = true;
  import('./DayRecordPage.tsx').catch(() => {
    screenFetched = false;
  });
}

/** The driver's record hears the shift for the rest of the page's life, from the first screen that has one. */
export function recordShift(): void {
  if (following) return;
  following = true;
  shift.on((event) => {
    const at = Date.now();
    switch (event.kind) {
      case 'serviceAccepted':
        void dayRecord.serviceAccepted(event.session, at);
        break;
      case 'positionPublished':
        void dayRecord.positionPublished(event.topic, event.position.latitude, event.position.longitude, at);
        break;
      case 'serviceEnded':
        // A service the server no longer has ended in a way nobody told the phone.
        if (event.how !== 'gone') void dayRecord.serviceEnded(event.uuid, event.how, at);
        fetchRecordScreen();
        break;
    }
  });
}
