// @vitest-environment node
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { TestBroker } from '../../testing/testBroker.ts';
import { openTransport, type TransportEvents } from './brokerTransport.ts';

let broker: TestBroker;
let url: string;

beforeEach(async () => {
  broker = new TestBroker();
  broker.tokens.set('driver-1', 'token-1');
  url = `ws://127.0.0.1:${await broker.start()}/mqtt`;
});

afterEach(async () => {
  await broker.close();
});

function events() {
  return {
    connected: vi.fn<TransportEvents['connected']>(),
    lost: vi.fn<TransportEvents['lost']>(),
    message: vi.fn<TransportEvents['message']>(),
  };
}

const CREDENTIALS = { clientId: 'driverApp_linux_driver-1', uuid: 'driver-1', accessToken: 'token-1' };

it.each([
  { what: 'an idle connection', publishing: false },
  { what: 'a connection with a publication in flight', publishing: true },
])('closing $what says goodbye to the broker, which lets the client go at once', async ({ publishing }) => {
  const told = events();
  // This resolves before the broker has accepted the connection. Without the wait for `connected`,
  // `close` would drop the attempt and no goodbye would be sent.
  const transport = await openTransport(url, CREDENTIALS, told);
  await vi.waitFor(() => expect(told.connected).toHaveBeenCalled());
  if (publishing) transport.publish('driver-1/trail', 'position');
  transport.close();
  await vi.waitFor(() => expect(broker.goodbyes).toBe(1));
  await vi.waitFor(() => expect(broker.clientCount).toBe(0));
  // `close` calls `end(false)`, which lets the QoS 2 exchange finish before the DISCONNECT, so a
  // position published just before it still arrives.
  if (publishing) expect(broker.published.map(({ payload }) => payload)).toEqual(['position']);
  // `close` marks the transport as ended first, so the client's own close event that follows is
  // not reported as a loss.
  expect(told.lost).not.toHaveBeenCalled();
});

it('an attempt closed before the broker answered is dropped without a word to anyone', async () => {
  const told = events();
  const transport = await openTransport(url, CREDENTIALS, told);
  // Nothing was awaited since the opening, so the client is not connected yet and is ended by
  // force.
  transport.close();
  // Silence gives no event to wait for: 200 ms leave a late one time to show up.
  await new Promise((resolve) => setTimeout(resolve, 200));
  expect(told.connected).not.toHaveBeenCalled();
  expect(told.lost).not.toHaveBeenCalled();
  expect(broker.clientCount).toBe(0);
});
