/** The Read Together route, for the navigation tree to compose. */
export type TogetherRouteParams = {
  ReadTogether: undefined;
};
