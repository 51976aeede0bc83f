/** The account's routes above the tabs, and their parameters, for the navigation tree to compose. */
export type AccountRouteParams = {
  Notifications: undefined;
  Collections: undefined;
  Following: undefined;
};
