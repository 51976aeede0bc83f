/** The routes of the "Your PC" screens, and their parameters, for the navigation tree to compose. */

/** One level of the desktop catalog. */
export interface CatalogRouteParams {
  /** Absolute URL of the feed the level shows. */
  url: string;
  /** The title of the entry that led here; "Library" at the root. */
  title: string;
  /** Only the root level the "Your PC" stack opens. */
  isRoot?: boolean;
}

/** The stack inside the "Your PC" tab. */
export type OpdsStackParamList = {
  PcHome: undefined;
  Setup: undefined;
  Catalog: CatalogRouteParams;
};

/** The "Your PC" screens that open above the tabs. */
export type DesktopRouteParams = {
  ReaderRemote: undefined;
  PowerTools: undefined;
  PcQueue: undefined;
  PcMissing: undefined;
  MusicRemote: undefined;
};
