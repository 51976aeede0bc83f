/** The properties every part of the Read Together sheet takes. */
import type { Palette } from '../ui/theme';
import type { RoomView } from './sheetModel';
import type { SheetFields, SheetModel } from './sheetState';
import type { TogetherState } from './store';

/** What each part of the sheet is drawn from. */
export interface PartProps {
  chrome: Palette;
  state: TogetherState;
  view: RoomView;
  fields: SheetFields;
  model: SheetModel;
}
