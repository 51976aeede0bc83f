import type { NotificationPermission } from '../notifications';
import type { PushChannel, PushClient } from '../push';

type Status = 'granted' | 'denied' | 'undetermined';
type Step = 'read' | 'request' | 'channel' | 'token';

/**
 * A recorder: it gives no token until a test sets one, so nothing is registered by default.
 * The permission, the user's answer, the project id and failing steps are the test's to set;
 * every call is logged in order in `calls`.
 */
export interface NodePush extends PushClient {
  /** "read", "request", "channel <id>", "token <project or ->" in call order. */
  readonly calls: string[];
  readonly channels: PushChannel[];
  setToken(token: string | null): void;
  setPermission(status: Status): void;
  answerRequestsWith(status: Status): void;
  setProjectId(id: string | null): void;
  readonly failing: Set<Step>;
}

export function nodePush(): NodePush {
  let token: string | null = null;
  let status: Status = 'granted';
  let answer: Status = 'granted';
  let project: string | null = null;
  const calls: string[] = [];
  const channels: PushChannel[] = [];
  const failing = new Set<Step>();
  const permission = (): NotificationPermission => ({ granted: status === 'granted', status });
  const check = (step: Step) => {
    if (failing.has(step)) throw new Error(`The push ${step} failed.`);
  };
  return {
    async getPermission() {
      calls.push('read');
      check('read');
      return permission();
    },
    async requestPermission() {
      calls.push('request');
      check('request');
      status = answer;
      return permission();
    },
    async setChannel(channel) {
      calls.push(`channel ${channel.id}`);
      check('channel');
      channels.push({ ...channel });
    },
    projectId: () => project,
    async deviceToken(projectId) {
      calls.push(`token ${projectId ?? '-'}`);
      check('token');
      return token;
    },
    calls,
    channels,
    setToken(next) {
      token = next;
    },
    setPermission(next) {
      status = next;
    },
    answerRequestsWith(next) {
      answer = next;
    },
    setProjectId(id) {
      project = id;
    },
    failing,
  };
}
