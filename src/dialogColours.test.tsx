/*
 * Opens each confirmation dialog in a table and checks that its two answers carry the same pair of
 * text colours. `answerColours` mounts a fresh navigator per row, opens the dialog over a dummy
 * page, and reads both labels' colours. The results are gathered by question name and compared in
 * one assertion.
 */
import { act, render, screen } from '@testing-library/react';
import { expect, it } from 'vitest';
import { NavigatorView } from './navigation/NavigatorView.tsx';
import { NavigatorState } from './navigation/navigator.ts';
import { activeServiceDialogs } from './pages/activeService/activeServiceDialogs.tsx';
import { homeDialogs } from './pages/home/homeDialogs.tsx';
import { loginDialogs } from './pages/login/loginDialogs.tsx';

// Every question the app asks, with its answer that backs out and the one that goes ahead.
const QUESTIONS: [string, (navigator: NavigatorState) => unknown, string, string][] = [
  ['sign-out', (navigator) => homeDialogs.signOut(navigator), 'لغو', 'تایید'],
  ['location disclosure', (navigator) => homeDialogs.locationDisclosure(navigator), 'موافق نیستم', 'موافقم'],
  ['pasted code', (navigator) => loginDialogs.paste(navigator, '123456', () => {}), 'خیر', 'مطمئنم!'],
  [
    'arrival',
    (navigator) => activeServiceDialogs.confirm(navigator, 'به محل سرویس رسیده اید ؟'),
    'خیر',
    'بلی',
  ],
  [
    'cancellation',
    (navigator) => activeServiceDialogs.confirm(navigator, 'آیا مایل به لغو سرویس هستید؟'),
    'خیر',
    'بلی',
  ],
];

function answerColours(open: (navigator: NavigatorState) => unknown, backOut: string, goAhead: string) {
  const navigator = new NavigatorState({ '/a': () => <p>page</p> });
  void navigator.pushNamed('/a');
  const view = render(<NavigatorView navigator={navigator} />);
  // `void` drops whatever the opener returns, so `act` stays synchronous.
  act(() => void open(navigator));
  // Reads the inline style, so the CSS variable comes back by name; the selector demands an
  // element inside a button.
  const colour = (label: string) => screen.getByText(label, { selector: 'button *' }).style.color;
  const colours = { backOut: colour(backOut), goAhead: colour(goAhead) };
  // Several questions share the labels 'خیر' and 'بلی', so a dialog left mounted would make the
  // next `getByText` ambiguous.
  view.unmount();
  return colours;
}

it('colours the answers of every dialog by one rule: backing out in red, going ahead in dark grey', () => {
  const colours = QUESTIONS.map(([name, open, backOut, goAhead]) => [
    name,
    answerColours(open, backOut, goAhead),
  ]);
  expect(Object.fromEntries(colours)).toEqual(
    Object.fromEntries(
      QUESTIONS.map(([name]) => [
        name,
        { backOut: 'var(--color-error)', goAhead: 'var(--color-text-secondary)' },
      ]),
    ),
  );
});
