/*
 * Gathers the broker channel, the screen lock, the network and visibility state and the duty flag
 * into one object whose entries can be swapped. Callers hold leases instead of switching things on
 * and off: a want lease drives connecting and disconnecting, and a subscriber lease owns the
 * message callback. Controller events come back through a stream that splits them into status
 * changes and messages for the current subscriber. Replacements are written into the shared object
 * itself, so they reach code that has already imported it.
 */
import { Pair } from '../../models/pair.ts';
import { platform } from '../../platform/index.ts';
import type { MqttEvent } from '../../services/network/mqttController.ts';
import { services } from '../../services/registry.ts';
import { type Lease, LeaseCounter } from '../../utils/lease.ts';
import { Store } from '../../utils/store.ts';
import { StreamController } from '../../utils/streamController.ts';

export type ChannelStatus = 'idle' | 'connecting' | 'connected' | 'reconnecting' | 'refused';

/** The broker channel as the screens use it. */
export interface Channel {
  readonly status: Store<ChannelStatus>;
  want(): Lease;
  setSubscriber(topic: string, onMessage: (type: number, data: unknown) => void): Lease;
  publishMessage(topic: string, payload: string): void;
  readonly isConnected: boolean;
  signOut(): void;
}

const STATE_CONNECT_RETURNED = 10002;
const STATE_CONNECTED = 10003;

/**
 * Both ends count: 10001 to 10004 change the status and are not passed on, while 10005 would go to
 * the subscriber as a message.
 */
function isStateNotice(type: number): boolean {
  return type >= 10001 && type <= 10004;
}

/** The channel over the broker controller of today; it goes once the controller speaks leases itself. */
class LegacyChannel implements Channel {
  readonly status = new Store<ChannelStatus>('idle');
  /**
   * Kept even while the controller cannot take a subscriber, so that connect() can install it
   * later. The object's identity tells which lease and which stream are still current.
   */
  private current: { topic: string; onMessage: (type: number, data: unknown) => void } | null = null;
  private readonly wants = new LeaseCounter(
    () => void this.connect(),
    () => {
      services.channel.disconnect();
      this.status.update('idle');
    },
  );

  get isConnected(): boolean {
    return services.channel.isConnected;
  }

  want(): Lease {
    return this.wants.acquire();
  }

  setSubscriber(topic: string, onMessage: (type: number, data: unknown) => void): Lease {
    const entry = { topic, onMessage };
    this.current = entry;
    this.install();
    return {
      release: () => {
        // After a newer subscriber, a sign-out or an earlier release, this entry is no longer
        // current, and a late release must not remove the callback that took its place.
        if (this.current !== entry) return;
        this.current = null;
        services.channel.setSubscriber(null);
      },
    };
  }

  publishMessage(topic: string, payload: string): void {
    services.channel.publishMessage(topic, payload);
  }

  signOut(): void {
    // Cleared first, so a message arriving during the sign-out finds no current entry, and a lease
    // a screen still holds has nothing left to release.
    this.current = null;
    services.channel.signOut();
    this.status.update('idle');
  }

  private async connect(): Promise<void> {
    this.status.update('connecting');
    // A failed read counts as no profile, and then no connection is started.
    const profile = await services.storage.readUserProfileData().catch(() => null);
    // The last lease may be released during either wait. Without these two checks a connection
    // nobody wants would be opened, or the idle status would be overwritten.
    if (!this.wants.held) return;
    if (profile?.accessToken && profile.uuid) {
      await services.channel.startInitAndConnect(profile.accessToken, profile.uuid);
    }
    if (!this.wants.held) return;
    this.status.update(services.channel.isConnected ? 'connected' : 'reconnecting');
    // A subscriber set before the connection opened may have been turned down by the controller,
    // so it is installed again.
    this.install();
  }

  private install(): void {
    const entry = this.current;
    if (!entry) return;
    const stream = new StreamController<MqttEvent>();
    stream.listen(({ first: type, second: data }) => {
      if (isStateNotice(type)) {
        // 10002 and 10003 give 'connected'; 10001 and 10004 give 'reconnecting'.
        const up = type === STATE_CONNECT_RETURNED || type === STATE_CONNECTED;
        this.status.update(up ? 'connected' : 'reconnecting');
      } else if (this.current === entry) {
        entry.onMessage(type, data);
      }
    });
    try {
      services.channel.setSubscriber(new Pair(entry.topic, stream));
    } catch {
      // Not open yet: installed once the connection is.
    }
  }
}

function pageStore(read: () => boolean, events: readonly [EventTarget, string][]): Store<boolean> {
  const store = new Store(read());
  // The state is read again on each event, so one reader serves both 'online' and 'offline'. The
  // listeners are never removed.
  for (const [target, name] of events) target.addEventListener(name, () => store.update(read()));
  return store;
}

const wakeLocks = new LeaseCounter(
  () => void platform.wakeLock.enable().catch(() => {}),
  () => void platform.wakeLock.disable().catch(() => {}),
);
/**
 * Held in module memory, so a page reload starts again from false.
 */
let dutyFlag = false;

/**
 * What the home and active-service screens take from the services and the platform, in the shapes they
 * are moving to. Read at call time, so tests put fakes in with `installScreenPorts`.
 */
export const screenPorts = {
  channel: new LegacyChannel() as Channel,
  wakeLock: { acquire: (): Lease => wakeLocks.acquire() },
  online: pageStore(
    () => typeof navigator === 'undefined' || navigator.onLine,
    typeof window === 'undefined'
      ? []
      : [
          [window, 'online'],
          [window, 'offline'],
        ],
  ),
  visible: pageStore(
    () => typeof document === 'undefined' || document.visibilityState === 'visible',
    typeof document === 'undefined' ? [] : [[document, 'visibilitychange']],
  ),
  readDutyFlag: async (): Promise<boolean> => dutyFlag,
  writeDutyFlag: async (onDuty: boolean): Promise<void> => {
    dutyFlag = onDuty;
  },
};

export function installScreenPorts(replacements: Partial<typeof screenPorts>): () => void {
  // The copy has to be taken before the assignment. It holds every entry, so restoring also undoes
  // installs made in between; nested installs are restored in reverse order.
  const previous = { ...screenPorts };
  Object.assign(screenPorts, replacements);
  return () => {
    Object.assign(screenPorts, previous);
  };
}
