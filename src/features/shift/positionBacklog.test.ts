import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeChannel } from '../../testing/fakeChannel.ts';
import { BACKLOG_BURST, BACKLOG_PACE_MS, PositionBacklog } from './positionBacklog.ts';

let channel: FakeChannel;

function sent(): string[] {
  return channel.published.map(({ text }) => text);
}

function numbered(from: number, to: number): string[] {
  return Array.from({ length: to - from + 1 }, (_, i) => String(from + i));
}

beforeEach(() => {
  vi.useFakeTimers();
  channel = new FakeChannel();
  channel.want();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('PositionBacklog', () => {
  it('sends straight through while connected, on its topic', () => {
    const backlog = new PositionBacklog(channel, 'session-1');
    backlog.publish('a');
    expect(channel.published).toEqual([{ topic: 'session-1', text: 'a' }]);
    expect(backlog.size).toBe(0);
  });

  it('keeps the newest positions up to its limit while down, and sends them oldest first once back', () => {
    const backlog = new PositionBacklog(channel, 'session-1', { limit: 5 });
    channel.status.update('reconnecting');
    for (const text of numbered(1, 8)) backlog.publish(text);
    expect(sent()).toEqual([]);
    expect(backlog.size).toBe(5);

    channel.status.update('connected');
    expect(sent()).toEqual(numbered(4, 8));
  });

  it('sends a long backlog in a burst, then at its pace; a position taken meanwhile comes last', () => {
    const backlog = new PositionBacklog(channel, 'session-1');
    channel.status.update('reconnecting');
    for (const text of numbered(1, 30)) backlog.publish(text);
    channel.status.update('connected');
    expect(sent()).toEqual(numbered(1, BACKLOG_BURST));

    backlog.publish('latest');
    vi.advanceTimersByTime(BACKLOG_PACE_MS * 4);
    expect(sent()).toEqual(numbered(1, BACKLOG_BURST + 4));

    vi.advanceTimersByTime(BACKLOG_PACE_MS * 100);
    expect(sent()).toEqual([...numbered(1, 30), 'latest']);
  });

  it('stops when the channel drops mid-way and goes on from there when it is back', () => {
    const backlog = new PositionBacklog(channel, 'session-1');
    channel.status.update('reconnecting');
    for (const text of numbered(1, 15)) backlog.publish(text);
    channel.status.update('connected');
    channel.status.update('reconnecting');
    vi.advanceTimersByTime(BACKLOG_PACE_MS * 10);
    expect(backlog.size).toBe(5);

    channel.status.update('connected');
    expect(sent()).toEqual(numbered(1, 15));
  });

  it('keeps a position whose send throws and sends it with the next connection', () => {
    const backlog = new PositionBacklog(channel, 'session-1');
    const publish = vi.spyOn(channel, 'publishMessage').mockImplementationOnce(() => {
      throw new Error('connection lost');
    });
    backlog.publish('a');
    expect(backlog.size).toBe(1);
    publish.mockRestore();
    channel.status.update('reconnecting');
    channel.status.update('connected');
    expect(sent()).toEqual(['a']);
  });

  it('sends nothing more once released', () => {
    const backlog = new PositionBacklog(channel, 'session-1');
    channel.status.update('reconnecting');
    backlog.publish('a');
    backlog.release();
    channel.status.update('connected');
    backlog.publish('b');
    vi.advanceTimersByTime(BACKLOG_PACE_MS * 10);
    expect(sent()).toEqual([]);
  });
});
