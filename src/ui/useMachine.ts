import { useEffect, useState } from 'react';

/** A screen's logic: built without side effects, started when the screen is shown, disposed with it. */
export interface Machine {
  start(): void;
  dispose(): void;
  readonly disposed: boolean;
}

/**
 * Creates the screen's machine on the first render, starts it when the screen is mounted and disposes it
 * synchronously when the screen goes, so whatever the next screen takes in its own effects is never
 * undone by this one. StrictMode's trial unmount disposes the first machine; the remount then builds a
 * fresh one, so a disposed machine is never started again.
 */
export function useMachine<M extends Machine>(create: () => M): M {
  const [machine, setMachine] = useState(create);
  // biome-ignore lint/correctness/useExhaustiveDependencies: `create` is read once per machine on purpose
  useEffect(() => {
    if (machine.disposed) {
      setMachine(create);
      return;
    }
    machine.start();
    return () => machine.dispose();
  }, [machine]);
  return machine;
}
