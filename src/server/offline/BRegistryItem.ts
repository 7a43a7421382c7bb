import { toNumber } from '@/core/numbers';
import { toBoolean } from '@/core/text';

/**
 * One row of the settings registry, as the server answers it and as the offline table
 * `BRegistry` keeps it. Rows read back from the offline table are instances of this class,
 * so that their typed read `GetValue` is at hand.
 */
export class BRegistryItem {
  PropName = '';
  Value: unknown = undefined;
  ValueType: unknown = undefined;
  ObjName = '';
  Key?: string;
  [field: string]: unknown;

  /** The value read by its type: 0 text, 1 number, 2 yes/no; any other type gives no value. */
  GetValue(): string | number | boolean | undefined {
    const text = this.Value === undefined || this.Value === null ? '' : String(this.Value);
    switch (Number(this.ValueType)) {
      case 0:
        return text;
      case 1:
        return toNumber(text);
      case 2:
        return toBoolean(text);
      default:
        return undefined;
    }
  }
}
