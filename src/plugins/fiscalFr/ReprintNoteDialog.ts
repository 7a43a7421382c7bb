import { reactive } from 'vue';
import { T } from '@/core/translate';

/**
 * The reason modal of a reprint: the reason is handed back exactly as typed; a reason that is
 * blank once trimmed is refused. Settles with null when the cashier closes the modal.
 */
export class ReprintNoteDialog {
  readonly state = reactive({ note: '' });
  close: () => void = () => undefined;
  private settle: (note: string | null) => void = () => undefined;
  readonly done: Promise<string | null>;

  constructor(private readonly refuse: (message: string) => void) {
    this.done = new Promise((resolve) => (this.settle = resolve));
  }

  save(): boolean {
    if (this.state.note.trim() === '') {
      this.refuse(T('A note is required'));
      return false;
    }
    this.finish(this.state.note);
    return true;
  }

  cancel(): void {
    this.finish(null);
  }

  private finish(note: string | null): void {
    this.settle(note);
    this.close();
  }
}
