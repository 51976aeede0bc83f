/*
 * Checks the sentences, chip labels and button states that roomTabModel works out, as plain
 * function calls with nothing rendered. Each test passes hand-made members, wants or counts and
 * compares the returned text, mostly word for word, so a change to a sentence in the model needs
 * the same change here. The tests share no mutable state and can run in any order.
 */
import {
  answerToast,
  askDisabled,
  heading,
  intervalChip,
  INTERVALS,
  lobbyText,
  pagesHint,
  readyCount,
  roomAge,
  wantText,
} from './roomTabModel';

const MIN = 60000;

describe('Room tab texts', () => {
  it.each([
    [0, 'less than a minute'],
    [59, '59 min'],
    [60, '1 h 00 min'],
    [125, '2 h 05 min'],
    [-5, 'less than a minute'],
  ])('a room %i minutes old reads %j', (minutes, text) => {
    // The extra 30 seconds show that part minutes are dropped, not rounded: 59 min 30 s still
    // reads "59 min". The -5 row puts the clock before the start, which counts as age zero.
    expect(roomAge(1_000_000_000 + minutes * MIN + 30_000, 1_000_000_000)).toBe(text);
  });

  it('labels the interval chips in seconds, then minutes', () => {
    // The order matters as much as the wording, since the expected list follows INTERVALS entry by
    // entry; 90 gives "1.5 min".
    expect(INTERVALS.map(intervalChip)).toEqual([
      '10 s',
      '15 s',
      '20 s',
      '30 s',
      '45 s',
      '1 min',
      '1.5 min',
      '2 min',
      '3 min',
    ]);
  });

  it('counts who is ready among those not away', () => {
    const members = ['a', 'b', 'c'].map((id) => ({ id, name: id }));
    // With c away only a and b are counted and b is ready, hence 1 of 2. The next call has nobody
    // away, so the total returns to 3 and the away part vanishes.
    expect(readyCount(members, ['b'], ['c'])).toBe('1 of 2 ready · 1 away.');
    expect(readyCount(members, ['c'], [])).toBe('1 of 3 ready.');
  });

  it('tells the host of a public room that it always downloads, and how many watch', () => {
    // The pattern ends in $, so it also proves that no viewer count follows the public-room
    // sentence.
    expect(pagesHint(false, true, true, 0)).toMatch(
      /their own copy\. Everyone sees who has it yet\. Public rooms always download\.$/,
    );
    expect(pagesHint(false, false, true, 0)).not.toMatch(/Public rooms/);
    expect(pagesHint(true, true, false, 2)).toMatch(/IP address\. 2 watching\.$/);
    // Zero viewers adds no sentence at all, rather than "0 watching."
    expect(pagesHint(true, true, false, 0)).toMatch(/IP address\.$/);
    expect(heading('Getting the pages', false)).toBe('Getting the pages · the host decides');
  });

  it.each([
    [
      'asked',
      'Hana',
      '',
      "Asked Hana. It comes over Kuvelo Share when you're on the same Wi-Fi — keep Kuvelo open.",
    ],
    [
      'asked',
      '',
      '',
      "Asked the host. It comes over Kuvelo Share when you're on the same Wi-Fi — keep Kuvelo open.",
    ],
    [
      'sending',
      'Hana',
      'Kai',
      "Kai is sending it. Accept it when it arrives and you'll jump to their page.",
    ],
    ['declined', '', '', "The host can't send it right now."],
    [
      'unreachable',
      'Hana',
      '',
      "Hana's Kuvelo couldn't find this phone. Be on the same Wi-Fi, with Kuvelo Share on.",
    ],
    [
      'missing',
      'Hana',
      '',
      "Hana isn't reading a file they can send (maybe it streams from their PC).",
    ],
    [
      'noshare',
      'Hana',
      '',
      "Kuvelo Share couldn't start on this phone. Turn it on in Settings → Kuvelo Share.",
    ],
  ])('a want that is %s reads right', (status, host, name, text) => {
    // The "sending" row is the one with both names set: Kai, from the want itself, wins over the
    // host name Hana.
    expect(wantText({ status, label: 'Vol 1', name }, host)).toBe(text);
  });

  it('lets the guest ask again once the host has answered', () => {
    const states = ['asked', 'sending', 'declined', 'unreachable', 'missing', 'noshare'];
    expect(states.map((status) => askDisabled({ status, label: '' }))).toEqual([
      true,
      true,
      false,
      false,
      false,
      false,
    ]);
    expect(askDisabled(null)).toBe(false);
  });

  it('words the answer to a want by its outcome', () => {
    const want = { name: 'Gil', item: { series: 'Sora', label: '' } };
    // The want has an empty label, so the toast names the series instead.
    expect(answerToast('sending', want)).toEqual({ text: 'Sending Sora to Gil.', kind: 'success' });
    expect(answerToast('missing', want).text).toBe(
      "Sora isn't a file on this phone, so it can't be sent.",
    );
    expect(answerToast('unreachable', want).text).toBe(
      "Couldn't find Gil's device. You both need Kuvelo Share on, on the same Wi-Fi.",
    );
  });

  it('asks the lone host to share the code and a fuller lobby to start', () => {
    expect(lobbyText(true, 1, 'Hana')).toBe(
      'Share the code and wait for your friends. The pages stay put until you start.',
    );
    expect(lobbyText(true, 2, 'Hana')).toBe(
      "Everyone in? Start when you're ready — their readers jump to your page.",
    );
    expect(lobbyText(false, 2, '')).toBe(
      'Waiting for the host to start reading. Say hi in the chat meanwhile.',
    );
  });
});
