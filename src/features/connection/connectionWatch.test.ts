/*
 * Checks which notice text `ConnectionWatch` publishes for a channel status and network state.
 * Fake ports supply both inputs and fake timers stand in for the delay, so each case sets the
 * ports, watches, advances the clock and reads the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChannelStatus } from '../../services/network/mqttController.ts';
import { installScreenFakes } from '../../testing/screenFakes.ts';
import { ConnectionWatch, ELSEWHERE_TEXT, NOTICE_DELAY_MS, NOTICE_TEXT } from './connectionWatch.ts';

let ports: ReturnType<typeof installScreenFakes>;

beforeEach(() => {
  vi.useFakeTimers();
  ports = installScreenFakes();
});

afterEach(() => {
  ports.restore();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the connection notice', () => {
  // In the last row the channel still reads 'elsewhere', but being offline outranks it and the
  // plain notice wins.
  it.each<[ChannelStatus, boolean, string | null]>([
    ['connected', true, null],
    ['reconnecting', true, NOTICE_TEXT],
    // Another tab holds the connection: the app is not cut off, and says where it is open.
    ['elsewhere', true, ELSEWHERE_TEXT],
    ['elsewhere', false, NOTICE_TEXT],
  ])('with the channel %s and online %s, says %s after the delay', (status, online, text) => {
    ports.platform.connectivity.online.update(online);
    ports.channel.status.update(status);
    const watch = new ConnectionWatch(() => {});
    const lease = watch.watch();
    vi.advanceTimersByTime(NOTICE_DELAY_MS);
    expect(watch.notice.snapshot).toBe(text);
    // Releasing drops the count of watchers to zero, which empties the notice even though the
    // channel is still down.
    lease.release();
    expect(watch.notice.snapshot).toBeNull();
  });

  it('follows the reason while down, and goes once this tab has the connection', () => {
    ports.channel.status.update('reconnecting');
    const watch = new ConnectionWatch(() => {});
    watch.watch();
    vi.advanceTimersByTime(NOTICE_DELAY_MS);
    // No further delay is needed: the drop has already outlasted it, so only the text changes.
    ports.channel.status.update('elsewhere');
    expect(watch.notice.snapshot).toBe(ELSEWHERE_TEXT);
    ports.channel.status.update('connected');
    expect(watch.notice.snapshot).toBeNull();
  });
});
