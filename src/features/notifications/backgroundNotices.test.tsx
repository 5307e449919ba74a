/*
 * Checks the permission question put at duty start and the notices sent while the app is hidden,
 * against a fake platform. Each test gets fresh fakes and a navigator already drawn on its home
 * page, because the question is a dialog that needs a rendered view to appear in. Tests then set
 * the fake's permission and hidden flag, and read back how often the device was asked and what was
 * shown.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { ToviraSession } from '../../models/api/tovira.ts';
import { NavigatorView } from '../../navigation/NavigatorView.tsx';
import { NavigatorState } from '../../navigation/navigator.ts';
import { type FakePlatform, installFakePlatform } from '../../platform/fakes.ts';
import { tapBarrier } from '../../testing/dialogs.ts';
import { backgroundNotices, noticeTexts } from './backgroundNotices.ts';

let fakes: FakePlatform;
let navigator: NavigatorState;

beforeEach(() => {
  fakes = installFakePlatform();
  // The state of a device that has not answered yet; tests of an answered one overwrite it.
  fakes.notifications.permission = 'default';
  navigator = new NavigatorState({ '/home': () => <p>home</p> });
  void navigator.pushNamed('/home');
  render(<NavigatorView navigator={navigator} />);
});

/**
 * Hands back the promise without waiting for it: it settles only after the dialog closes, so a
 * test that awaited it before clicking would hang.
 */
function askAtDutyStart(): Promise<void> {
  let asked!: Promise<void>;
  act(() => {
    asked = backgroundNotices.askAtDutyStart(navigator);
  });
  return asked;
}

describe('the question at duty start', () => {
  it('says why first, asks the device after the driver has read it, and never again', async () => {
    const asked = askAtDutyStart();
    const reason = screen.getByRole('alertdialog', { name: noticeTexts.reason });
    expect(fakes.notifications.asked).toBe(0);
    // The async act lets the promises behind the click settle, so the dialog's closing is drawn
    // too.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: noticeTexts.understood })));
    await asked;
    expect(reason).not.toBeInTheDocument();
    expect(fakes.notifications.asked).toBe(1);

    // Can be awaited with nobody clicking, as no dialog opens this time.
    await askAtDutyStart();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(fakes.notifications.asked).toBe(1);
  });

  it('asks nothing after a tap beside the line, and says why again at the next duty', async () => {
    const asked = askAtDutyStart();
    // Closing this way gives no truthy result, so the device's own question is skipped and remains
    // open for another duty.
    await act(async () => tapBarrier(document.querySelector('dialog')!));
    await asked;
    expect(fakes.notifications.asked).toBe(0);
    // Left pending on purpose: the second dialog is still open when the test ends.
    void askAtDutyStart();
    expect(screen.getByRole('alertdialog', { name: noticeTexts.reason })).toBeInTheDocument();
  });

  it('is not put by a device that has answered already', async () => {
    fakes.notifications.permission = 'denied';
    await askAtDutyStart();
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});

describe('the notices', () => {
  const offer = ToviraSession.fromJson({
    uuid: 's-1',
    source_address: 'میدان آزادی',
    services: [{ name: 'یدک‌کش', price: 200000 }],
  });

  // The first offer is made while the app is shown and leaves no trace; only the two sent after
  // the flag flips are listed.
  it('name the offer by its pick-up and each notice by its own tag, so another page replaces it; nothing while the app is shown', () => {
    fakes.notifications.permission = 'granted';
    backgroundNotices.offer(offer);
    expect(fakes.notifications.shown).toEqual([]);
    fakes.notifications.hidden = true;
    backgroundNotices.offer(offer);
    backgroundNotices.cancelled('s-1');
    expect(fakes.notifications.shown).toEqual([
      { title: noticeTexts.offerTitle, body: 'میدان آزادی', tag: 'offer-s-1' },
      { title: noticeTexts.cancelledTitle, body: noticeTexts.cancelledBody, tag: 'cancelled-s-1' },
    ]);
  });
});
