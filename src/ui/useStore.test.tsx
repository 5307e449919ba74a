import { type ReactNode, useLayoutEffect } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { Store } from '../utils/store.ts';
import { useStore } from './useStore.ts';

function Reader({ store }: { store: Store<string> }): ReactNode {
  return <p>{useStore(store)}</p>;
}

/** Changes the store from its layout effect: after the reader rendered, before anything is painted. */
function Writer({ store }: { store: Store<string> }): null {
  useLayoutEffect(() => store.update('changed'), [store]);
  return null;
}

const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
const wasAct = actEnvironment.IS_REACT_ACT_ENVIRONMENT;
afterEach(() => {
  actEnvironment.IS_REACT_ACT_ENVIRONMENT = wasAct;
  document.body.innerHTML = '';
});

describe('useStore', () => {
  // Rendered outside `act`, which would also run the effects that come after the paint: what the
  // container holds right after the synchronous commit is what the first frame shows.
  it.each(['before', 'after'])(
    'a change made in the same commit by a layout effect that runs %s its own is in the first frame',
    (order) => {
      actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
      const store = new Store('first');
      const container = document.body.appendChild(document.createElement('div'));
      const root = createRoot(container);
      flushSync(() =>
        root.render(
          <>
            {order === 'before' && <Writer store={store} />}
            <Reader store={store} />
            {order === 'after' && <Writer store={store} />}
          </>,
        ),
      );
      expect(container.textContent).toBe('changed');
      root.unmount();
    },
  );
});
