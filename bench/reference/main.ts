// The yardstick of the start-up benchmarks: React 19 with one text and one button, nothing else.
import { createElement, StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';

function App() {
  const [count, setCount] = useState(0);
  return createElement(
    'main',
    null,
    createElement('h1', null, 'Hello from React'),
    createElement(
      'button',
      { type: 'button', onClick: () => setCount((n) => n + 1) },
      `Pressed ${count} times`,
    ),
  );
}

createRoot(document.getElementById('root')!).render(createElement(StrictMode, null, createElement(App)));
