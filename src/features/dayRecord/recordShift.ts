import { shift } from '../shift/shift.ts';
import { dayRecord } from './dayRecord.ts';

let following = false;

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
        break;
    }
  });
}
