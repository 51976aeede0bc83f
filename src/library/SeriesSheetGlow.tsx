/** The library sheet's backdrop: the series cover as the phone finds it, blurred. */
import { CoverGlow } from '../ui/CoverGlow';
import type { Palette } from '../ui/theme';
import type { SheetCover } from './seriesSheetModel';
import { useSheetCover } from './useDisplayUri';

export function SheetGlow({ cover, colors }: { cover: SheetCover; colors: Palette }) {
  const uri = useSheetCover(cover);
  return <CoverGlow uri={uri} colors={colors} />;
}
