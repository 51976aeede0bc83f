/** The social routes, and their parameters, for the navigation tree to compose. */
export type SocialRouteParams = {
  Social: undefined;
  /** Without a username: the signed-in reader. */
  ReaderProfile: { username?: string } | undefined;
  /** `list`: which of the reader's lists to show first. */
  FollowList: { list: string; username?: string };
};
