import { MessageType } from '../../models/messageTypes.ts';
import type { Position } from '../../platform/location/types.ts';
import { services } from '../../services/registry.ts';
import type { Lease } from '../../utils/lease.ts';
import { log } from '../../utils/log.ts';
import { dartDouble } from '../../utils/numberFormat.ts';
import { keptPositions } from './keptPositions.ts';
import { PositionBacklog } from './positionBacklog.ts';
import { type Fix, type Shift, shift as theShift } from './shift.ts';

/** Ticks that may wait for one slow fix; more would only repeat it. */
const MAX_OWED = 2;
const LOG_NAME = 'ServiceTrail';

/** The published text, written by hand so that a whole number keeps its ".0". */
export function makeLocationJson(latitude: number, longitude: number): string {
  return `{"message_type":${MessageType.location},"data":{"latitude":${dartDouble(latitude)},"longitude":${dartDouble(longitude)}}}`;
}

function positionOf(payload: string): Position {
  const { latitude, longitude } = (JSON.parse(payload) as { data: Position }).data;
  return { latitude, longitude };
}

/**
 * The positions of one service on its topic: each tick publishes one, the newest fix at hand. A tick
 * asks for a new fix when none is in flight and publishes it when it comes; a tick that finds one still
 * in flight publishes the newest fresh position at once, or, with none fresh, the fix in flight when it
 * lands (then asks for the next at once, for the other tick it owes). So a slow fix skips no tick and
 * requests never stack. Positions wait in a backlog kept in IndexedDB while the channel is down.
 */
export class ServiceTrail implements Lease {
  private readonly backlog: PositionBacklog;
  private inFlight = false;
  private owed = 0;
  private released = false;

  constructor(
    topic: string,
    private readonly shift: Shift = theShift,
  ) {
    const driver = services.session.profile?.uuid;
    this.backlog = new PositionBacklog(services.channel, topic, {
      onSent: (payload) =>
        this.shift.tell({ kind: 'positionPublished', topic, position: positionOf(payload) }),
      keeper: driver ? keptPositions(driver, topic) : undefined,
    });
  }

  tick(): void {
    if (this.released) return;
    if (this.inFlight) {
      const fresh = this.shift.freshPosition;
      if (fresh) this.publish(fresh);
      else this.owe();
      return;
    }
    this.owe();
    this.request();
  }

  /** The service is over: nothing more goes out, and nothing is kept for it. */
  end(): void {
    this.released = true;
    this.backlog.forget();
  }

  release(): void {
    this.released = true;
    this.backlog.release();
  }

  private owe(): void {
    this.owed = Math.min(this.owed + 1, MAX_OWED);
  }

  private request(): void {
    this.inFlight = true;
    this.shift.takeFix().then(
      (fix) => {
        this.inFlight = false;
        if (this.released) return;
        this.pay(fix);
        if (this.owed > 0) this.request();
      },
      (error: unknown) => {
        this.inFlight = false;
        if (this.released) return;
        log('no fix for this tick', { name: LOG_NAME, data: String(error) });
        const fresh = this.shift.freshPosition;
        if (fresh) this.pay(fresh);
        // The next tick asks again; a device that gives nothing is not asked in a loop.
        this.owed = 0;
      },
    );
  }

  private pay(fix: Fix): void {
    if (this.owed === 0) return;
    this.owed--;
    this.publish(fix);
  }

  private publish(fix: Fix): void {
    // The page holding the connection publishes its own: a second tab's trail would only repeat it, late.
    if (services.channel.status.snapshot === 'elsewhere') return;
    this.backlog.publish(makeLocationJson(fix.latitude, fix.longitude));
  }
}
