import type {
  ForegroundPresentation,
  LocalNotifications,
  NotificationPermission,
} from '../notifications';

type Status = 'granted' | 'denied' | 'undetermined';

/**
 * A recorder: the permission and the answer to asking are the test's to set, and every posted
 * notification is kept in `posted`. A step named in `failing` throws.
 */
export interface NodeNotifications extends LocalNotifications {
  readonly posted: { title: string; body: string }[];
  /** The foreground presentation last installed, or null. */
  readonly presentation: ForegroundPresentation | null;
  /** How often an install of the presentation was attempted, failed ones included. */
  readonly presentationInstalls: number;
  /** How often the user was asked for the permission. */
  readonly permissionRequests: number;
  setPermission(status: Status): void;
  /** What the user answers when asked (granted by default). */
  answerRequestsWith(status: Status): void;
  readonly failing: Set<'install' | 'read' | 'request' | 'post'>;
}

export function nodeNotifications(): NodeNotifications {
  let status: Status = 'undetermined';
  let answer: Status = 'granted';
  let presentation: ForegroundPresentation | null = null;
  let requests = 0;
  let installs = 0;
  const failing = new Set<'install' | 'read' | 'request' | 'post'>();
  const posted: { title: string; body: string }[] = [];
  const permission = (): NotificationPermission => ({ granted: status === 'granted', status });
  const check = (step: 'install' | 'read' | 'request' | 'post') => {
    if (failing.has(step)) throw new Error(`The notification ${step} failed.`);
  };
  return {
    setForegroundPresentation(rule) {
      installs += 1;
      check('install');
      presentation = { ...rule };
    },
    async getPermission() {
      check('read');
      return permission();
    },
    async requestPermission() {
      check('request');
      requests += 1;
      status = answer;
      return permission();
    },
    async post(content) {
      check('post');
      posted.push({ title: content.title, body: content.body });
    },
    posted,
    get presentation() {
      return presentation;
    },
    get presentationInstalls() {
      return installs;
    },
    get permissionRequests() {
      return requests;
    },
    setPermission(next) {
      status = next;
    },
    answerRequestsWith(next) {
      answer = next;
    },
    failing,
  };
}
