import { Store } from '../../utils/store.ts';

/** The text of an input, shared by the field that shows it and the owner that reads or sets it. */
export class TextEditingController extends Store<string> {
  constructor(text = '') {
    super(text);
  }

  get text(): string {
    return this.snapshot;
  }

  set text(text: string) {
    this.update(text);
  }

  clear(): void {
    this.update('');
  }
}
