import type { PackageType } from '@/types/fulfilment';

/** The package-type picker as its view shows it. */
export interface PackageTypesView {
  title: string;
  columns: string[];
  rows: Array<{ type: PackageType; cells: Array<string | number> }>;
  pick(index: number): void;
  close(): void;
}
