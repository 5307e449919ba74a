import { platform } from '../../platform/index.ts';
import type { Claim, PageLine } from '../../platform/ownership/types.ts';
import { log } from '../../utils/log.ts';
import { Store } from '../../utils/store.ts';

/** The name under which the app's pages take turns at the broker connection. */
const CHANNEL_CLAIM = 'tovira-broker-channel';
/** The line on which the page that holds the connection passes each message on to the others. */
const RELAY_LINE = 'tovira-broker-messages';

interface Relayed {
  topic: string;
  payload: Uint8Array;
}

function isRelayed(message: unknown): message is Relayed {
  const { topic, payload } = (message ?? {}) as Partial<Relayed>;
  return typeof topic === 'string' && payload instanceof Uint8Array;
}

export interface TurnEvents {
  /** This page holds the connection now. */
  granted(): void;
  /** Another page took it. */
  lost(): void;
  /** A message the page that holds the connection received. */
  relayed(topic: string, payload: Uint8Array): void;
}

/**
 * One broker connection per driver: two pages of the app (the installed app and a browser tab) would
 * each close the other's connection, which has the same client id, for as long as both are open. The
 * pages take turns (the page in front takes it), and the one that holds it passes on what it receives,
 * so an offer published while a page waits is there when the driver comes back to it.
 */
export class PageTurns {
  readonly holding = new Store(false);
  private claim: Claim | undefined;
  private line: PageLine | undefined;
  private stopVisible: (() => void) | undefined;

  constructor(private readonly events: TurnEvents) {}

  start(): void {
    const { visible } = platform.visibility;
    this.line = platform.ownership.listen(RELAY_LINE, (message) => {
      if (!this.holding.snapshot && isRelayed(message)) this.events.relayed(message.topic, message.payload);
    });
    this.stopVisible = visible.subscribe(() => {
      if (visible.snapshot && !this.holding.snapshot) this.take(true);
    });
    this.take(visible.snapshot);
  }

  /** Passes a received message on to the app's other pages. */
  relay(topic: string, payload: Uint8Array): void {
    this.line?.post({ topic, payload: Uint8Array.from(payload) } satisfies Relayed);
  }

  stop(): void {
    this.stopVisible?.();
    this.stopVisible = undefined;
    this.line?.close();
    this.line = undefined;
    this.claim?.release();
    this.claim = undefined;
    this.holding.update(false);
  }

  private take(now: boolean): void {
    this.claim?.release();
    this.holding.update(false);
    const claim = platform.ownership.claim(CHANNEL_CLAIM, now, () => {
      if (this.claim !== claim) return;
      log('another page took the channel', { name: 'MqttController' });
      this.holding.update(false);
      this.events.lost();
      this.take(false);
    });
    this.claim = claim;
    void claim.granted.then(() => {
      if (this.claim !== claim) return;
      this.holding.update(true);
      this.events.granted();
    });
  }
}
