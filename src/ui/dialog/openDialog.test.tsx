/*
 * Checks that a dialog's handle and its own buttons act on that dialog alone, wherever it lies in
 * the stack, and that its promise settles however it goes. Tests start from a navigator with one
 * page, open dialogs through the helpers and often put a second dialog on top, since closing
 * whatever is topmost would pass with only one open. The dismissal options, the alert's results
 * and naming, and the error dialog's stricter closing are covered in turn.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { NavigatorView } from '../../navigation/NavigatorView.tsx';
import { NavigatorState } from '../../navigation/navigator.ts';
import { tapBarrier } from '../../testing/dialogs.ts';
import { type AlertDialogProps, showAlertDialog } from './AlertDialog.tsx';
import { showErrorDialog } from './ErrorDialog.tsx';
import { errorPicture } from './offlinePictures.ts';
import { type OpenDialogOptions, openDialog } from './openDialog.ts';

function showPage() {
  const navigator = new NavigatorState({ '/a': () => <p>page</p> });
  void navigator.pushNamed('/a');
  render(<NavigatorView navigator={navigator} />);
  return navigator;
}

/** Opens a dialog inside act and hands its handle back. */
function opened<T>(open: () => T): T {
  // The handle leaves the callback through this variable. The definite assignment holds because
  // act runs a synchronous callback before it returns.
  let handle!: T;
  act(() => {
    handle = open();
  });
  return handle;
}

/**
 * Finds the dialog element around the text, which is what tapBarrier takes.
 */
const barrierOf = (text: string) => screen.getByText(text).closest('dialog')!;

describe('openDialog', () => {
  it('closes its own dialog, not the one opened over it, and settles with the result', async () => {
    const navigator = showPage();
    const lower = opened(() => openDialog<string>(navigator, () => <p>lower</p>));
    act(() => void navigator.showDialog(() => <p>upper</p>));
    // The lower dialog is closed while covered, so a plain pop would remove the upper one and fail
    // both checks below.
    act(() => lower.close('done'));
    expect(screen.queryByText('lower')).toBeNull();
    expect(screen.getByText('upper')).toBeInTheDocument();
    await expect(lower.closed).resolves.toBe('done');
  });

  it('closing again after it is gone leaves the next dialog alone', () => {
    const navigator = showPage();
    const first = opened(() => openDialog(navigator, () => <p>first</p>));
    act(() => navigator.pop());
    act(() => void navigator.showDialog(() => <p>second</p>));
    // The first dialog has already been popped, so this late close must do nothing; an owner may
    // finish its work after the user has dismissed the dialog.
    act(() => first.close());
    expect(screen.getByText('second')).toBeInTheDocument();
  });

  // The two booleans say whether a barrier tap closes the dialog and, if it does not, whether the
  // back action does.
  it.each<[string, OpenDialogOptions, boolean, boolean]>([
    ['by default', {}, true, true],
    ['not by the barrier', { barrierDismissible: false }, false, true],
    ['by neither', { barrierDismissible: false, backDismissible: false }, false, false],
  ])('is dismissed %s', async (_, options, byBarrier, byBack) => {
    const navigator = showPage();
    const dialog = opened(() => openDialog(navigator, () => <p>shown</p>, options));
    // A flag is used instead of awaiting closed, because in the last row nothing closes the dialog
    // and the await would never end.
    let settled = false;
    void dialog.closed.then(() => {
      settled = true;
    });
    act(() => tapBarrier(barrierOf('shown')));
    expect(screen.queryByText('shown') === null).toBe(byBarrier);
    // Back is tried only while the dialog is still open; after a barrier tap has closed it, the
    // action would reach the page instead.
    if (!byBarrier) {
      await act(() => navigator.maybePop());
      expect(screen.queryByText('shown') === null).toBe(byBack);
    }
    // Lets pending promise callbacks run before the flag is read, so that false means unsettled
    // and not merely too early.
    await act(async () => {});
    expect(settled).toBe(byBarrier || byBack);
  });
});

const QUESTION: AlertDialogProps<string> = {
  text: 'ادامه می دهید؟',
  textStyle: { fontSize: 16 },
  actions: [
    { label: 'خیر', kind: 'backOut', result: 'no' },
    { label: 'بلی', kind: 'goAhead', result: 'yes' },
  ],
  actionStyle: { fontSize: 15 },
  rtl: true,
  className: 'test-alert',
};

describe('AlertDialog', () => {
  // A null label stands for a tap on the barrier, which closes the alert with undefined instead of
  // an action's result.
  it.each([
    ['خیر', 'no'],
    ['بلی', 'yes'],
    [null, undefined],
  ])('closes only itself when %s is chosen, with %s', async (label, result) => {
    const navigator = showPage();
    const alert = opened(() => showAlertDialog(navigator, QUESTION));
    act(() => void navigator.showDialog(() => <p>above</p>, { barrierDismissible: false }));
    // With hidden set, the query matches the alert even if the dialog above takes it out of the
    // accessibility tree.
    const dialog = screen.getByRole('alertdialog', { name: QUESTION.text, hidden: true });
    if (label) fireEvent.click(screen.getByRole('button', { name: label, hidden: true }));
    else tapBarrier(dialog.closest('dialog')!);
    expect(screen.getByText('above')).toBeInTheDocument();
    await expect(alert.closed).resolves.toBe(result);
  });

  it('is named by its title when it has one, and lays out right to left only when asked', () => {
    const navigator = showPage();
    // With a title the accessible name comes from the heading through aria-labelledby; without one
    // the text itself is the aria-label, as the second half checks.
    act(() => void showAlertDialog(navigator, { ...QUESTION, title: 'پرسش' }));
    const titled = screen.getByRole('alertdialog', { name: 'پرسش' });
    expect(titled).toHaveAttribute('dir', 'rtl');
    expect(titled).toHaveClass('alert-dialog', 'test-alert');
    act(() => navigator.pop());
    act(() => void showAlertDialog(navigator, { ...QUESTION, rtl: false }));
    expect(screen.getByRole('alertdialog', { name: QUESTION.text })).not.toHaveAttribute('dir');
  });
});

describe('ErrorDialog', () => {
  it('stays on a barrier tap; "بازگشت" closes it even under another dialog', async () => {
    const navigator = showPage();
    const error = opened(() =>
      showErrorDialog(navigator, {
        text: 'خطا',
        backTextColor: '#333333',
        backPadding: 0,
        spacing: { top: 10, gap: 10 },
      }),
    );
    // showErrorDialog turns off barrier dismissal, so the tap must leave the message up.
    act(() => tapBarrier(screen.getByText('خطا').closest('dialog')!));
    expect(screen.getByText('خطا')).toBeInTheDocument();
    // Drawn from the bundle: this dialog comes when the network is down.
    expect(errorPicture).toMatch(/^data:image\/svg\+xml,/);
    expect(screen.getByTestId('velanor-dialog').querySelector('img')).toHaveAttribute('src', errorPicture);
    act(() => void navigator.showDialog(() => <p>above</p>));
    // The button removes its own route with no result, so closed gives undefined and the dialog
    // above stays.
    fireEvent.click(screen.getByRole('button', { name: 'بازگشت', hidden: true }));
    await expect(error.closed).resolves.toBeUndefined();
    expect(screen.queryByText('خطا')).toBeNull();
    expect(screen.getByText('above')).toBeInTheDocument();
  });
});
