/** The routes of the "Your PC" screens, and their parameters, for the navigation tree to compose. */

/** The stack inside the "Your PC" tab. */
export type OpdsStackParamList = {
  PcHome: undefined;
  Setup: undefined;
  Catalog: { url: string; title: string; isRoot?: boolean };
};

/** The "Your PC" screens that open above the tabs. */
export type DesktopRouteParams = {
  ReaderRemote: undefined;
  PowerTools: undefined;
  PcQueue: undefined;
  PcMissing: undefined;
  MusicRemote: undefined;
};
