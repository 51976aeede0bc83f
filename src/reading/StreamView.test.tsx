/*
 * Renders the stream view and its card with fixed props, then checks the texts, the buttons and
 * the part that a tap picks. `view` supplies a live page of two parts and callbacks that do
 * nothing, so a test passes only the fields it is about. Presses carry a `locationX`, which has a
 * meaning only after a layout event has given the view its width.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { darkColors } from '../ui/theme';
import { MarkBook } from '../together/protocol';
import { StreamCard, StreamView } from './StreamView';

const page = {
  uris: ['data:image/jpeg;base64,AAAA', 'data:image/jpeg;base64,BBBB'],
  parts: [
    { w: 600, h: 900 },
    { w: 600, h: 900 },
  ],
  key: 'Vol#2',
  label: 'Vol',
  page: 2,
};

function view(fields: Partial<Parameters<typeof StreamView>[0]>) {
  const props: Parameters<typeof StreamView>[0] = {
    chrome: darkColors,
    status: 'live',
    page,
    shown: 0,
    onShow: () => undefined,
    host: 'Hana',
    rtl: false,
    marks: MarkBook.EMPTY,
    pings: [],
    bottomInset: 0,
    onOpenSheet: () => undefined,
    onStop: () => undefined,
    ...fields,
  };
  return render(<StreamView {...props} />);
}

describe('the stream view', () => {
  it('picks the part by the half tapped, swapped right to left, and names the page on screen', () => {
    const picked: number[] = [];
    view({ rtl: true, shown: 1, onShow: (part) => picked.push(part) });
    // The width must be delivered by hand before the presses: the view starts at width 0 and works
    // out the tapped half from what layout reported.
    fireEvent(screen.getByTestId('stream-view').children[0] as never, 'layout', {
      nativeEvent: { layout: { width: 400, height: 800 } },
    });
    const area = screen.getByLabelText("Hana's page 4").parent!.parent!;
    fireEvent.press(area, { nativeEvent: { locationX: 100 } });
    fireEvent.press(area, { nativeEvent: { locationX: 300 } });
    // The middle of 400 is 200, so 100 falls in the left half and gives part 1 when read right to
    // left; 300 gives part 0.
    expect(picked).toEqual([1, 0]);
    expect(screen.getByText("Hana's pages · Vol · page 4")).toBeTruthy();
  });

  it('waits for the first page with the host named in the bar', () => {
    const stop = jest.fn();
    view({ page: null, status: 'connecting', onStop: stop });
    expect(screen.getByText("Connecting to Hana's pages…")).toBeTruthy();
    expect(screen.getByText('From Hana')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Stop' }));
    expect(stop).toHaveBeenCalled();
  });

  it.each([
    ['failed', ['Close', 'Try again']],
    ['ended', ['Close']],
  ] as const)('offers the right ways out once watching has %s', (status, buttons) => {
    render(
      <StreamCard
        chrome={darkColors}
        status={status}
        host="Hana"
        bottom={8}
        onClose={() => undefined}
        onRetry={() => undefined}
      />,
    );
    // The count catches an extra button, such as a retry after `ended`, which the lookups by name
    // would miss.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel ?? '')).toHaveLength(
      buttons.length,
    );
    for (const name of buttons) expect(screen.getByRole('button', { name })).toBeTruthy();
  });
});
