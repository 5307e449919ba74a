import { act } from '@testing-library/react';
import { type Lease, LeaseCounter } from '../../utils/lease.ts';
import { Store } from '../../utils/store.ts';
import { type Channel, type ChannelStatus, installScreenPorts } from './screenPorts.ts';

/** A channel the test drives: its status, its current subscriber, what was published. */
export class FakeChannel implements Channel {
  readonly status = new Store<ChannelStatus>('connected');
  wants = 0;
  /** How many times the channel went from not wanted to wanted: each is a new connection. */
  connects = 0;
  signedOut = 0;
  subscriber: { topic: string; onMessage: (type: number, data: unknown) => void } | null = null;
  readonly published: { topic: string; text: string }[] = [];

  get isConnected(): boolean {
    return this.status.snapshot === 'connected';
  }

  want(): Lease {
    if (this.wants++ === 0) this.connects++;
    let released = false;
    return {
      release: () => {
        if (!released) this.wants--;
        released = true;
      },
    };
  }

  setSubscriber(topic: string, onMessage: (type: number, data: unknown) => void): Lease {
    const entry = { topic, onMessage };
    this.subscriber = entry;
    return {
      release: () => {
        if (this.subscriber === entry) this.subscriber = null;
      },
    };
  }

  publishMessage(topic: string, text: string): void {
    if (!this.isConnected) throw new Error('not connected');
    this.published.push({ topic, text });
  }

  signOut(): void {
    this.signedOut++;
    this.subscriber = null;
  }

  deliver(type: number, data: unknown = null): void {
    act(() => this.subscriber?.onMessage(type, data));
  }

  setStatus(status: ChannelStatus): void {
    act(() => this.status.update(status));
  }
}

/** Installs a fake channel, a counting screen lock, the page's network and visibility, and the duty flag. */
export function installTestPorts() {
  const channel = new FakeChannel();
  const wakeLock = new LeaseCounter(
    () => {},
    () => {},
  );
  const online = new Store(true);
  const visible = new Store(true);
  const dutyFlag = { value: false, writes: [] as boolean[] };
  const restore = installScreenPorts({
    channel,
    wakeLock,
    online,
    visible,
    readDutyFlag: async () => dutyFlag.value,
    writeDutyFlag: async (onDuty) => {
      dutyFlag.value = onDuty;
      dutyFlag.writes.push(onDuty);
    },
  });
  return { channel, wakeLock, online, visible, dutyFlag, restore };
}
