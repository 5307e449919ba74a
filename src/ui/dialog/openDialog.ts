import type { ReactNode } from 'react';
import type { DialogOptions, NavigatorState } from '../../navigation/navigator.ts';

export interface OpenDialogOptions extends DialogOptions {
  /** False keeps the back action from closing it; only its owner does. */
  backDismissible?: boolean;
}

export interface DialogHandle<T = unknown> {
  /** Closes exactly this dialog, wherever it is in the stack by then; nothing once it is gone. */
  close(result?: T): void;
  /** Settles when the dialog is gone, however it went: with its result, or undefined. */
  readonly closed: Promise<T | undefined>;
}

/** Shows `build` as a dialog and hands back a handle to this dialog alone, not to whatever is on top later. */
export function openDialog<T = unknown>(
  navigator: NavigatorState,
  build: () => ReactNode,
  { backDismissible = true, ...options }: OpenDialogOptions = {},
): DialogHandle<T> {
  const { entry, closed } = navigator.addDialog<T>(build, options);
  if (!backDismissible) navigator.addWillPop(entry, () => false);
  return { close: (result) => navigator.remove(entry, result), closed };
}
