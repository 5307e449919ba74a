/** Takes the focus from the fields, so that the on-screen keyboard closes. */
export function blurFields(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLInputElement) focused.blur();
}
