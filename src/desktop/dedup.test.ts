import { DesktopPeer } from '../../test/peers/desktop';
import { advanceTasks } from '../../test/peers/desktopTasks';
import { makeSeries } from '../../test/peers/desktopLibrary';
import { lanPairing } from '../../test/support/desktop';
import { resetPhone } from '../../test/support/library';
import { subscribeDialog, type DialogRequest } from '../ui/dialogs';
import { subscribeToast, type ToastMessage } from '../ui/toasts';
import { DEFAULT_CONFIG, type ConnectionConfig } from './connection';
import {
  DELETE_FAILED_TEXT,
  DELETING_TEXT,
  NOTHING_DELETABLE_TEXT,
  collectSelections,
  deleteButtonText,
  deleteDuplicates,
  groupKey,
  groupLabel,
  groupThumbs,
  isReviewable,
  reviewOf,
  type DedupGroup,
  type DedupReview,
} from './dedup';
import { fetchTasks, listTrackedTasks, requestTask } from './pcTasks';

jest.setTimeout(30000);

let desktop: DesktopPeer;
let toasts: ToastMessage[];
let dialogs: DialogRequest[];
let answer: boolean;
const offs: (() => void)[] = [];

beforeAll(async () => {
  desktop = await DesktopPeer.start({
    state: { library: [makeSeries('harbor', 'Night Harbor', 2)] },
  });
});
beforeEach(async () => {
  await resetPhone();
  desktop.resetDesk();
  toasts = [];
  dialogs = [];
  answer = true;
  offs.push(subscribeToast((m) => toasts.push(m)));
  offs.push(
    subscribeDialog((r) => {
      if (r?.kind !== 'confirm') return;
      dialogs.push(r);
      r.resolve(answer);
    }),
  );
});
afterEach(() => {
  for (const off of offs.splice(0)) off();
});
afterAll(() => desktop.close());

const page = (deletable: boolean, entry = 'p.png', thumb = '') => ({
  deletable,
  chapter_path: 'Harbor/Ch 1',
  entry,
  in_archive: false,
  thumb,
});
const group = (over: Partial<DedupGroup>): DedupGroup => ({
  id: 1,
  kind: 'exact',
  chapters: 1,
  pages: [],
  ...over,
});

describe('the cards', () => {
  it.each([
    [
      group({ chapters: 1, pages: [page(true), page(true), page(false)] }),
      'Identical · in 1 chapter · 2 deletable',
    ],
    [
      group({ kind: 'similar', chapters: 4, pages: [page(false)] }),
      'Similar · in 4 chapters · 0 deletable',
    ],
    [group({ kind: 'near', chapters: 0 }), 'Similar · in 0 chapters · 0 deletable'],
  ])('labels a group %#', (g, label) => {
    expect(groupLabel(g)).toBe(label);
  });

  it('shows the first 12 thumbnails, loading only inline ones and the paired desktop’s', () => {
    const config = { ...DEFAULT_CONFIG, baseUrl: 'http://192.168.1.5:8080' };
    const thumbs = [
      'data:image/png;base64,AAAA',
      'http://192.168.1.5:8080/opds/thumb/2',
      'http://192.168.1.9:8080/opds/thumb/3',
      'file:///data/secret.png',
      '',
    ];
    const many = group({
      pages: Array.from({ length: 30 }, (_, i) => page(true, `${i}`, thumbs[i % 5])),
    });
    const shown = groupThumbs(config, many);
    expect(shown).toHaveLength(12);
    expect(shown.slice(0, 5)).toEqual([thumbs[0], thumbs[1], undefined, undefined, undefined]);
    expect(groupThumbs(null, many).every((t) => t === undefined)).toBe(true);
  });

  it.each([
    [0, 'Delete duplicates'],
    [1, 'Delete duplicates · 1 group'],
    [3, 'Delete duplicates · 3 groups'],
  ])('names the delete button for %i picked', (n, text) => {
    expect(deleteButtonText(n)).toBe(text);
  });

  it('keys group ids by value, a number apart from its text', () => {
    expect(groupKey({ id: 7 })).toBe(groupKey({ id: 7 }));
    expect(groupKey({ id: 7 })).not.toBe(groupKey({ id: '7' }));
  });
});

describe('reading a scan job', () => {
  it.each([
    [
      'a finished scan with groups',
      { kind: 'dedup', status: 'done', result: { groups: [group({})] } },
      true,
    ],
    [
      'a finished scan without groups',
      { kind: 'dedup', status: 'done', result: { groups: [] } },
      false,
    ],
    [
      'a scan still running',
      { kind: 'dedup', status: 'active', result: { groups: [group({})] } },
      false,
    ],
    ['a failed scan', { kind: 'dedup', status: 'error' }, false],
    ['another kind', { kind: 'optimize', status: 'done', result: { groups: [group({})] } }, false],
    ['a result that is no report', { kind: 'dedup', status: 'done', result: 'groups' }, false],
  ])('reviews %s: %s', (_what, task, reviewable) => {
    expect(isReviewable(task)).toBe(reviewable);
  });

  it('leaves out what is not a group or a page, and takes a missing title as empty', () => {
    const review = reviewOf({
      result: {
        groups: [null, 'x', { id: 2, kind: 'exact', chapters: 2, pages: [page(true), 4] }],
      },
    });
    expect(review.title).toBe('');
    expect(review.report.groups).toHaveLength(1);
    expect(review.report.groups[0].pages).toHaveLength(1);
  });

  it('collects every deletable page of the picked groups, in report and page order', () => {
    const report = {
      groups: [
        group({ id: 'a', pages: [page(false, 'a0'), page(true, 'a1'), page(true, 'a2')] }),
        group({ id: 'b', pages: [page(true, 'b0')] }),
        group({ id: 'c', pages: Array.from({ length: 30 }, (_, i) => page(true, `c${i}`)) }),
      ],
    };
    const picked = new Set([groupKey({ id: 'c' }), groupKey({ id: 'a' })]);
    const entries = collectSelections(report, picked).map((s) => s.entry);
    expect(entries).toEqual(['a1', 'a2', ...Array.from({ length: 30 }, (_, i) => `c${i}`)]);
    expect(collectSelections(report, picked)[0]).toEqual({
      chapterPath: 'Harbor/Ch 1',
      entry: 'a1',
      inArchive: false,
    });
  });
});

describe('deleting the picked groups on the PC', () => {
  let pairing: ConnectionConfig;

  /** Runs a duplicate scan on the peer to its end and gives its review as the job list shows it. */
  async function finishedScan(title: string): Promise<DedupReview> {
    pairing = lanPairing(desktop);
    expect(await requestTask(pairing, { id: 'scan', kind: 'dedup', series: 'harbor', title })).toBe(
      'ok',
    );
    advanceTasks(desktop.tasks);
    advanceTasks(desktop.tasks, 1);
    const task = (await fetchTasks(pairing)).find((t) => t.id === 'scan')!;
    expect(isReviewable(task)).toBe(true);
    return reviewOf(task);
  }

  const deletions = () =>
    desktop.tasks.received.filter((b) => (b as { kind?: string }).kind === 'dedup_delete');

  it('asks, then sends exactly the pages the desktop offered and tracks the job', async () => {
    const review = await finishedScan('Night Harbor');
    const [credits, ads] = review.report.groups;
    const picked = new Set([groupKey(ads), groupKey(credits)]);

    expect(await deleteDuplicates(pairing, review, picked)).toBe(true);

    expect(dialogs).toHaveLength(1);
    expect(dialogs[0]).toMatchObject({
      title: 'Delete duplicate pages?',
      message:
        'This permanently deletes 4 pages from "Night Harbor" on your PC. It can only be recovered by re-downloading.',
      confirmLabel: 'Delete',
      cancelLabel: 'Cancel',
      destructive: true,
    });
    const [sent] = deletions() as { id: string; series: string; title: string; params: unknown }[];
    expect(sent).toMatchObject({ series: '', title: 'Night Harbor' });
    const offered = [...credits.pages, ...ads.pages].filter((p) => p.deletable);
    expect(sent.params).toEqual({
      selections: offered.map((p) => ({
        chapterPath: p.chapter_path,
        entry: p.entry,
        inArchive: p.in_archive,
      })),
    });
    // The peer accepted them as its own deletable pages.
    expect(desktop.tasks.tasks.find((t) => t.id === sent.id)?.status).toBe('queued');
    expect(await listTrackedTasks()).toEqual([
      { id: sent.id, kind: 'dedup_delete', label: 'Night Harbor', addedAt: expect.any(Number) },
    ]);
    expect(toasts.map((t) => [t.text, t.kind])).toEqual([[DELETING_TEXT, 'success']]);

    // The scan stays reviewable afterwards.
    expect(isReviewable((await fetchTasks(pairing)).find((t) => t.id === 'scan')!)).toBe(true);
  });

  it('sends nothing and asks nothing when the picked groups have no deletable page', async () => {
    const review = await finishedScan('Night Harbor');
    const cover = review.report.groups[2];
    expect(await deleteDuplicates(pairing, review, new Set([groupKey(cover)]))).toBe(false);
    expect(dialogs).toEqual([]);
    expect(deletions()).toEqual([]);
    expect(toasts.map((t) => [t.text, t.kind])).toEqual([[NOTHING_DELETABLE_TEXT, 'error']]);
  });

  it('sends nothing when the question is declined', async () => {
    const review = await finishedScan('Night Harbor');
    answer = false;
    expect(
      await deleteDuplicates(pairing, review, new Set([groupKey(review.report.groups[0])])),
    ).toBe(false);
    expect(dialogs).toHaveLength(1);
    expect(deletions()).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it('keeps nothing tracked and says so when the desktop refuses', async () => {
    const review = await finishedScan('Night Harbor');
    desktop.tasks.accepting = false;
    expect(
      await deleteDuplicates(pairing, review, new Set([groupKey(review.report.groups[0])])),
    ).toBe(false);
    expect(deletions()).toHaveLength(1);
    expect(await listTrackedTasks()).toEqual([]);
    expect(toasts.map((t) => [t.text, t.kind])).toEqual([[DELETE_FAILED_TEXT, 'error']]);
  });

  it('sends the deletion of an untitled scan with an empty title', async () => {
    const review = await finishedScan('');
    expect(
      await deleteDuplicates(pairing, review, new Set([groupKey(review.report.groups[1])])),
    ).toBe(true);
    expect(dialogs[0].message).toContain('2 pages from "" on your PC');
    expect(deletions()[0]).toMatchObject({ title: '' });
  });
});
