/*
 * Mounts a component under StrictMode and counts running machines, to show that the trial unmount
 * leaves neither a duplicate nor a leak.
 */
import { render } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it } from 'vitest';
import { type Machine, useMachine } from './useMachine.ts';

class Counted implements Machine {
  static live = 0;
  static created = 0;
  disposed = false;
  started = false;
  constructor() {
    Counted.created++;
  }
  start(): void {
    this.started = true;
    Counted.live++;
  }
  dispose(): void {
    this.disposed = true;
    // Only a started machine raised the count, so disposing one that never started must not lower
    // it.
    if (this.started) Counted.live--;
  }
}

function Screen() {
  useMachine(() => new Counted());
  return null;
}

describe('useMachine', () => {
  it('leaves exactly one started machine under StrictMode and none after unmount', () => {
    const view = render(
      <StrictMode>
        <Screen />
      </StrictMode>,
    );
    expect(Counted.live).toBe(1);
    view.unmount();
    expect(Counted.live).toBe(0);
  });
});
