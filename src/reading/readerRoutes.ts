/** The routes the reader answers, and their parameters, for the navigation tree to compose. */
import type { ReaderParams } from './readerTargets';

export type { ReaderParams, ReaderTarget } from './readerTargets';

export type ReaderRouteParams = {
  Reader: ReaderParams;
};
