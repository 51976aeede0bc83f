/** The Share route and its parameters, for the navigation tree to compose. */
export type ShareRouteParams = {
  /** `uris`: the library files chosen to send. */
  Share: { uris?: string[] } | undefined;
};
