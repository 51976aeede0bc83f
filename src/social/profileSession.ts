/**
 * The data and actions of the reader profile screen: loading the own record and the profile,
 * the covers of the reading list, following, the open badge, and the own profile's editing of
 * its username and picture. A load started for an older name (or before a newer load) is
 * dropped when it answers, so the screen never shows one reader's data under another's name;
 * nothing is shown once the screen has closed.
 */
import {
  FOLLOW_FAILED,
  PICTURE_FAILED,
  PROFILE_LOAD_FAILED,
  PROFILE_PRIVATE_TEXT,
  USERNAME_FAILED,
  applyFollowResult,
  isOwnProfile,
  readingShown,
  usernameProblem,
} from './profileModel';
import { coversFor, type CoverEntry } from './profileCovers';
import {
  fetchMe,
  fetchProfile,
  follow,
  setMascot,
  setUsername,
  signedIn as readSignedIn,
  SocialError,
  socialErrorText,
  type SocialMe,
  type SocialProfile,
} from './socialClient';
import type { MascotName } from './socialTables';

export interface ProfileHandlers {
  /** Follow pressed while signed out: ask for a sign-in and show the Settings tab. */
  onNeedSignIn(): void;
  /** A rename of the reader the screen was opened for: the route's name follows it. */
  onRenamed(name: string): void;
}

export interface ProfileState {
  /** The route's username; none for the own profile. */
  param: string | undefined;
  /** True until the first load ends, never again. */
  loading: boolean;
  /** Undecided (null) until the first load ends. */
  signedIn: boolean | null;
  me: SocialMe | null;
  profile: Partial<SocialProfile> | null;
  /** The page error; "" for none. */
  error: string;
  /** A follow change, a rename or a picture change is under way. */
  busy: boolean;
  own: boolean;
  covers: ReadonlyMap<string, CoverEntry>;
  openBadge: string | null;
  editing: boolean;
  nameField: string;
  editError: string;
}

const NO_COVERS: ReadonlyMap<string, CoverEntry> = new Map();

export class ProfileSession {
  private state: ProfileState;
  private readonly listeners = new Set<(state: ProfileState) => void>();
  private generation = 0;
  private closed = false;

  constructor(
    param: string | undefined,
    private handlers: ProfileHandlers,
  ) {
    this.state = {
      param,
      loading: true,
      signedIn: null,
      me: null,
      profile: null,
      error: '',
      busy: false,
      own: isOwnProfile(param, null),
      covers: NO_COVERS,
      openBadge: null,
      editing: false,
      nameField: '',
      editError: '',
    };
  }

  snapshot = (): ProfileState => this.state;

  subscribe = (listener: (state: ProfileState) => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private set(next: Partial<ProfileState>): void {
    if (this.closed) return;
    const state = { ...this.state, ...next };
    state.own = isOwnProfile(state.param, state.me);
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
  }

  setHandlers(handlers: ProfileHandlers): void {
    this.handlers = handlers;
  }

  /** Shows the profile of `param` (the own one without), loading it. */
  open(param: string | undefined): Promise<void> {
    if (param !== this.state.param) this.set({ param });
    return this.load();
  }

  /** The screen shows the session (again): its changes are shown. */
  attach(): void {
    this.closed = false;
  }

  /** The screen closed: answers still on their way are dropped. */
  close(): void {
    this.closed = true;
    this.generation++;
  }

  /** Loads the own record and the shown profile again. */
  async load(): Promise<void> {
    const mine = ++this.generation;
    const current = () => !this.closed && mine === this.generation;
    this.set({ error: '' });
    try {
      const isIn = await readSignedIn();
      if (!current()) return;
      let own: SocialMe | null = null;
      if (isIn) {
        own = await fetchMe().catch(() => null);
        if (!current()) return;
      }
      this.set({ signedIn: isIn, me: own });
      const shown = this.state.param || (typeof own?.username === 'string' ? own.username : '');
      const reply = shown ? await fetchProfile(shown) : null;
      // A reply without a usable name (or without a body) still shows under the name asked for.
      const profile =
        reply && (typeof reply.username !== 'string' || !reply.username)
          ? { ...reply, username: shown }
          : reply;
      if (!current()) return;
      this.set({ profile });
      const reading = readingShown(profile?.reading);
      if (!reading.length) this.set({ covers: NO_COVERS });
      else {
        // The rows show at once; their covers follow.
        void coversFor(reading).then((covers) => {
          if (current()) this.set({ covers });
        });
      }
    } catch (e) {
      if (!current()) return;
      this.set({
        error:
          e instanceof SocialError && e.status === 404
            ? PROFILE_PRIVATE_TEXT
            : socialErrorText(e, PROFILE_LOAD_FAILED),
      });
    } finally {
      if (current() && this.state.loading) this.set({ loading: false });
    }
  }

  /** Runs one change with `busy` held; a change asked for while one runs does nothing. */
  private async whileBusy(work: () => Promise<void>): Promise<void> {
    if (this.state.busy) return;
    this.set({ busy: true });
    try {
      await work();
    } finally {
      this.set({ busy: false });
    }
  }

  /** Follows or unfollows the reader shown. */
  pressFollow = (): Promise<void> => {
    const { profile, busy, own, signedIn } = this.state;
    if (!profile || busy || own) return Promise.resolve();
    if (!signedIn) {
      this.handlers.onNeedSignIn();
      return Promise.resolve();
    }
    const username = profile.username ?? this.state.param ?? '';
    return this.whileBusy(async () => {
      try {
        const result = await follow(username, !profile.relation?.following);
        const held = this.state.profile ?? profile;
        const next = applyFollowResult(held, result);
        this.set({ profile: next.profile });
        // A private profile that just opened to a new friend shows its sections.
        if (next.reload) await this.load();
      } catch (e) {
        this.set({ error: socialErrorText(e, FOLLOW_FAILED) });
      }
    });
  };

  toggleBadge = (id: string): void => {
    this.set({ openBadge: this.state.openBadge === id ? null : id });
  };

  toggleEditing = (): void => {
    const username = this.state.me?.username;
    this.set({
      nameField: typeof username === 'string' ? username : '',
      editError: '',
      editing: !this.state.editing,
    });
  };

  setNameField = (nameField: string): void => {
    this.set({ nameField });
  };

  saveName = (): Promise<void> => {
    const name = this.state.nameField.trim();
    const problem = usernameProblem(name);
    if (problem) {
      this.set({ editError: problem });
      return Promise.resolve();
    }
    return this.whileBusy(async () => {
      this.set({ editError: '' });
      let me: SocialMe;
      try {
        me = await setUsername(name);
      } catch (e) {
        this.set({ editError: socialErrorText(e, USERNAME_FAILED) });
        return;
      }
      const renamed = !!this.state.param;
      this.set({ me, nameField: name, ...(renamed ? { param: name } : {}) });
      if (renamed) this.handlers.onRenamed(name);
      await this.load();
    });
  };

  /** Picks a mascot as the picture, or the account photo for null. */
  pickMascot = (name: MascotName | null): Promise<void> =>
    this.whileBusy(async () => {
      this.set({ editError: '' });
      try {
        this.set({ me: await setMascot(name) });
      } catch (e) {
        this.set({ editError: socialErrorText(e, PICTURE_FAILED) });
        return;
      }
      await this.load();
    });
}
