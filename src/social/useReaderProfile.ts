import { useEffect, useState, useSyncExternalStore } from 'react';

import { ProfileSession, type ProfileHandlers, type ProfileState } from './profileSession';

/** The profile screen's session for the route's username, and its state as it changes. */
export function useReaderProfile(
  param: string | undefined,
  handlers: ProfileHandlers,
): { state: ProfileState; session: ProfileSession } {
  const [session] = useState(() => new ProfileSession(param, handlers));
  const state = useSyncExternalStore(session.subscribe, session.snapshot, session.snapshot);
  useEffect(() => {
    session.attach();
    return () => session.close();
  }, [session]);
  useEffect(() => {
    session.setHandlers(handlers);
  }, [session, handlers]);
  useEffect(() => {
    // A rename already moved the session to the new name, which loaded it.
    if (param !== session.snapshot().param || session.snapshot().loading) void session.open(param);
  }, [session, param]);
  return { state, session };
}
