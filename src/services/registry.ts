import { ApiController } from './network/apiController.ts';
import { type Channel, MqttController } from './network/mqttController.ts';
import { Session } from './session.ts';
import { StorageManager } from './storage/storageManager.ts';

export interface Services {
  api: ApiController;
  channel: Channel;
  storage: StorageManager;
  session: Session;
}

/**
 * The I/O services the screens use. Read through this object at call time, never cached, so that a
 * test can put its own in with `installServices`.
 */
export const services: Services = {
  api: new ApiController(() => services.session),
  // The app's one broker connection; it reads the driver through `services` like the API client.
  channel: new MqttController(() => services.session),
  storage: StorageManager.instance,
  session: Session.instance,
};

/** Puts `replacements` in; the returned action puts back what was there before. */
export function installServices(replacements: Partial<Services>): () => void {
  const previous = { ...services };
  Object.assign(services, replacements);
  return () => {
    Object.assign(services, previous);
  };
}
