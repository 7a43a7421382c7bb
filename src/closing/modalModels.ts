/** What the closing screens' modals bind to. */
import type { LooseRecord } from '@/types/record';

/** The modal of stores, with its search. */
export interface StoresDialog {
  title: string;
  state: { search: string; shown: LooseRecord[] };
  chosen: { codStore: string };
  label(store: LooseRecord): string;
  search(): void;
  pick(store: LooseRecord): void;
  close: () => void;
}

/** The modal of counters: radio buttons bound to the chosen counter. */
export interface CountersDialog {
  title: string;
  counters: CounterChoice[];
  chosen: { codCounter: string };
  pick(code: string): void;
  close: () => void;
}

export interface CounterChoice {
  code: string;
  text: string;
}
