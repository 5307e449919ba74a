import { MessageRouter } from '../services/channel/messageRouter.ts';
import type { Channel, ChannelStatus } from '../services/network/mqttController.ts';
import type { Lease } from '../utils/lease.ts';
import { Store } from '../utils/store.ts';

/**
 * Stands in for the broker connection: connected while wanted (unless the test says otherwise),
 * records the topics followed and the publications, and delivers what the test sends.
 */
export class FakeChannel implements Channel {
  readonly status = new Store<ChannelStatus>('idle');
  readonly messages = new MessageRouter();
  /** The status a want brings; a test sets "reconnecting" for a broker that cannot be reached. */
  reachable: ChannelStatus = 'connected';
  wants = 0;
  /** Every topic followed, in order. */
  readonly topics: string[] = [];
  readonly published: { topic: string; text: string }[] = [];
  signOuts = 0;
  /** The topics followed now, the latest last. */
  private readonly followed: { topic: string }[] = [];
  /** Wants taken before a sign-out count for nothing after it, as in the real channel. */
  private generation = 0;

  get isConnected(): boolean {
    return this.status.snapshot === 'connected';
  }

  /** The topic followed last, while it is. */
  get subscriber(): { topic: string } | null {
    return this.followed.at(-1) ?? null;
  }

  want(): Lease {
    this.wants++;
    if (this.status.snapshot === 'idle') this.status.update(this.reachable);
    const generation = this.generation;
    return this.lease(() => {
      if (generation === this.generation && --this.wants === 0) this.status.update('idle');
    });
  }

  follow(topic: string): Lease {
    const entry = { topic };
    this.followed.push(entry);
    this.topics.push(topic);
    return this.lease(() => {
      const index = this.followed.indexOf(entry);
      if (index >= 0) this.followed.splice(index, 1);
    });
  }

  publishMessage(topic: string, payload: string): void {
    if (!this.isConnected) throw new Error('not connected');
    this.published.push({ topic, text: payload });
  }

  signOut(): void {
    this.signOuts++;
    this.followed.length = 0;
    this.wants = 0;
    this.generation++;
    this.status.update('idle');
  }

  /** A message from the broker, which reaches the screens only while a topic is followed. */
  deliver(type: number, data: unknown = null): void {
    if (this.followed.length > 0) this.messages.dispatch({ type, data });
  }

  private lease(onRelease: () => void): Lease {
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        onRelease();
      },
    };
  }
}
