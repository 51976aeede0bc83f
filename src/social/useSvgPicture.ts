import { useEffect, useState } from 'react';

import { heldSvgPicture, loadSvgPicture, type SvgDoc } from './svgPicture';

export type SvgPictureState = { doc: SvgDoc | null; failed: boolean };

/** The picture at `uri` once read (at once when read before in this run), or its failure. */
export function useSvgPicture(uri: string): SvgPictureState {
  const [state, setState] = useState<SvgPictureState & { uri: string }>(() => ({
    uri,
    doc: heldSvgPicture(uri),
    failed: false,
  }));
  const current = state.uri === uri ? state : { uri, doc: heldSvgPicture(uri), failed: false };
  useEffect(() => {
    if (heldSvgPicture(uri)) return;
    let live = true;
    void loadSvgPicture(uri).then((doc) => {
      if (live) setState({ uri, doc, failed: doc === null });
    });
    return () => {
      live = false;
    };
  }, [uri]);
  return { doc: current.doc, failed: current.failed };
}
