import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { MessageType } from '../../src/models/messageTypes.ts';
import { brokerOf } from '../broker/broker.ts';
import { HttpError, isObject, parseJsonBody, readBody, sendJson } from '../http.ts';
import type { Stack, StackPlugin } from '../stack.ts';
import type { SessionEvent } from '../state.ts';
import { sendOffer } from './buildOffer.ts';

const PAGE = readFileSync(new URL('./page.html', import.meta.url), 'utf8');
const SCRIPT = readFileSync(new URL('./console.js', import.meta.url), 'utf8');

const TEXTS = {
  badRequest: 'درخواست نامعتبر است',
  unknownDriver: 'راننده پیدا نشد',
  unknownSession: 'سرویس پیدا نشد',
  notAllowed: 'این کار در وضعیت فعلی سرویس ممکن نیست',
  brokerDown: 'کارگزار پیام در دسترس نیست',
} as const;

/** The status messages of the session topic, sent after the driver's own request. */
const STATUS_MESSAGES = {
  start: MessageType.started,
  complete: MessageType.completed,
  cancel: MessageType.cancelled,
} as const;

interface ConsoleEvent {
  kind: 'drivers' | 'position' | 'session';
  data: unknown;
}

/**
 * The dispatcher console at "/dispatch": drivers on duty, offers, confirmations, status messages, and
 * the positions drivers publish during a service.
 */
class Dispatch {
  autoConfirm = true;
  /** Accepted sessions that still wait for the dispatcher's confirmation. */
  private readonly unconfirmed = new Set<string>();
  private readonly watchers = new Set<ServerResponse>();

  constructor(private readonly stack: Stack) {
    const { state } = stack;
    const broker = brokerOf(stack);
    state.on('location', () => this.broadcast({ kind: 'drivers', data: null }));
    state.on('accept', (event) => {
      // A failed confirmation is logged; the dispatcher can still confirm by hand.
      if (this.autoConfirm)
        this.confirm(event.sessionUuid).catch(() => this.unconfirmed.add(event.sessionUuid));
      else this.unconfirmed.add(event.sessionUuid);
      this.broadcast({ kind: 'session', data: { ...event, step: 'accept' } });
    });
    for (const step of ['start', 'complete', 'cancel'] as const) {
      state.on(step, (event: SessionEvent) => {
        this.unconfirmed.delete(event.sessionUuid);
        void this.publish(event.sessionUuid, { message_type: STATUS_MESSAGES[step] });
        this.broadcast({ kind: 'session', data: { ...event, step } });
      });
    }
    broker.on('message', ({ driverUuid, topic, payload }) => {
      if (!isObject(payload) || payload.message_type !== MessageType.location || !isObject(payload.data))
        return;
      const { latitude, longitude } = payload.data;
      if (typeof latitude !== 'number' || typeof longitude !== 'number') return;
      this.broadcast({ kind: 'position', data: { driverUuid, sessionUuid: topic, latitude, longitude } });
    });
    stack.onClose(() => {
      for (const watcher of this.watchers) watcher.end();
    });
  }

  snapshot() {
    const { state } = this.stack;
    return {
      autoConfirm: this.autoConfirm,
      drivers: state.onDutyDrivers().map((driver) => {
        const active = state.activeSessionOf(driver.uuid);
        return {
          uuid: driver.uuid,
          name: [driver.firstName, driver.lastName].filter(Boolean).join(' '),
          mobile: driver.mobile,
          lastPosition: driver.lastPosition ?? null,
          activeSession: active
            ? { uuid: active.uuid, state: active.state, confirmed: !this.unconfirmed.has(active.uuid) }
            : null,
        };
      }),
    };
  }

  /** Type 5 on the driver's channel: the acceptance is confirmed. */
  async confirm(sessionUuid: string): Promise<void> {
    const record = this.stack.state.sessionByUuid(sessionUuid);
    if (!record) throw new HttpError(404, TEXTS.unknownSession);
    const driver = record.driverUuid ? this.stack.state.driverByUuid(record.driverUuid) : undefined;
    if (!driver || record.state !== 'accepted') throw new HttpError(400, TEXTS.notAllowed);
    if (!(await this.publish(driver.channel, { message_type: MessageType.accepted, data: sessionUuid }))) {
      throw new HttpError(503, TEXTS.brokerDown);
    }
    this.unconfirmed.delete(sessionUuid);
  }

  cancel(sessionUuid: string): void {
    const record = this.stack.state.sessionByUuid(sessionUuid);
    if (!record) throw new HttpError(404, TEXTS.unknownSession);
    // The state announces the cancellation, which sends type 7 on the session topic.
    if (!record.driverUuid || !this.stack.state.cancel(record.driverUuid, sessionUuid)) {
      throw new HttpError(400, TEXTS.notAllowed);
    }
  }

  watch(res: ServerResponse): void {
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
    });
    res.write(': connected\n\n');
    this.watchers.add(res);
    res.on('close', () => this.watchers.delete(res));
  }

  private broadcast(event: ConsoleEvent): void {
    const text = `event: ${event.kind}\ndata: ${JSON.stringify(event.data)}\n\n`;
    for (const watcher of this.watchers) watcher.write(text);
  }

  /** False, and a log line, when the broker could not take the message. */
  private async publish(topic: string, message: unknown): Promise<boolean> {
    try {
      await brokerOf(this.stack).publish(topic, message);
      return true;
    } catch (error) {
      this.stack.log(`dispatch: ${topic}: ${error instanceof Error ? error.message : String(error)}`);
      return false;
    }
  }
}

/** The JSON object of a console request; JSON is required so that other sites cannot post here. */
async function readCommand(req: IncomingMessage): Promise<Record<string, unknown>> {
  if (!req.headers['content-type']?.startsWith('application/json'))
    throw new HttpError(415, TEXTS.badRequest);
  const body = parseJsonBody(await readBody(req));
  if (!isObject(body)) throw new HttpError(400, TEXTS.badRequest);
  return body;
}

function text(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  if (typeof value !== 'string' || value === '') throw new HttpError(400, TEXTS.badRequest);
  return value;
}

export const attachDispatch: StackPlugin = (stack) => {
  const dispatch = new Dispatch(stack);
  stack.addHandler(async (req, res, url) => {
    const route = `${req.method} ${url.pathname}`;
    switch (route) {
      case 'GET /dispatch':
        res.writeHead(200, {
          'Content-Type': 'text/html; charset=utf-8',
          'Content-Security-Policy': "default-src 'self'; style-src 'self' 'unsafe-inline'",
          'Cache-Control': 'no-store',
        });
        res.end(PAGE);
        return true;
      case 'GET /dispatch/console.js':
        res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-store' });
        res.end(SCRIPT);
        return true;
      case 'GET /dispatch/api/state':
        sendJson(res, 200, dispatch.snapshot());
        return true;
      case 'GET /dispatch/events':
        dispatch.watch(res);
        return true;
      case 'POST /dispatch/api/offer': {
        const body = await readCommand(req);
        const driverUuid = text(body, 'driverUuid');
        if (!stack.state.driverByUuid(driverUuid)) throw new HttpError(404, TEXTS.unknownDriver);
        const serviceCount = typeof body.serviceCount === 'number' ? body.serviceCount : undefined;
        const withDestination = typeof body.withDestination === 'boolean' ? body.withDestination : undefined;
        const session = await sendOffer(stack, driverUuid, { serviceCount, withDestination }).catch(
          (error) => {
            stack.log(`dispatch: offer: ${error instanceof Error ? error.message : String(error)}`);
            throw new HttpError(503, TEXTS.brokerDown);
          },
        );
        sendJson(res, 200, { session });
        return true;
      }
      case 'POST /dispatch/api/confirm':
        await dispatch.confirm(text(await readCommand(req), 'sessionUuid'));
        sendJson(res, 200, { success: true });
        return true;
      case 'POST /dispatch/api/cancel':
        dispatch.cancel(text(await readCommand(req), 'sessionUuid'));
        sendJson(res, 200, { success: true });
        return true;
      case 'POST /dispatch/api/auto-confirm': {
        const enabled = (await readCommand(req)).enabled;
        if (typeof enabled !== 'boolean') throw new HttpError(400, TEXTS.badRequest);
        dispatch.autoConfirm = enabled;
        sendJson(res, 200, { autoConfirm: enabled });
        return true;
      }
      default:
        return false;
    }
  });
};
