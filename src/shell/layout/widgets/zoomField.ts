import { T } from '@/core/translate';
import { ListZoomList, type ZoomRow } from '../../components/listZoom';

export interface IsoZoneRow extends ZoomRow {
  A2?: string;
  Name?: string;
}

/** The countries' list of the picker field: searched in lower case anywhere in the shown text. */
export function isoZoneList(onPick: (row: IsoZoneRow) => void): ListZoomList<IsoZoneRow> {
  return new ListZoomList<IsoZoneRow>({
    title: T('Select country'),
    matches: (row, text) =>
      String(row.Descr ?? '')
        .toLowerCase()
        .includes(text.toLowerCase()),
    onPick,
  });
}
