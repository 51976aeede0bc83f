/*
 * Exercises the dialog functions and the host together: a request is made through confirmDialog or
 * promptDialog, a mounted DialogHost draws it, simulated input answers it, and the promise's value
 * is compared. The tests share one request store at module level, so a clean-up after each test
 * settles whatever is still pending. Some tests add a plain subscriber beside the host to see
 * which listener is handed the request and which gets null.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { DialogHost } from './DialogHost';
import { confirmDialog, promptDialog, subscribeDialog, type DialogRequest } from './dialogs';
import { darkColors } from './theme';

/** Runs a request and lets the hosts redraw. */
function ask<T>(request: () => Promise<T>): { result: Promise<T> } {
  // The callback given to act runs synchronously, so result is set before the return even though
  // the type checker cannot see it.
  let result!: Promise<T>;
  act(() => {
    result = request();
  });
  // The promise comes back unsettled, so a test can inspect the dialog and press its buttons
  // before awaiting the answer.
  return { result };
}

/**
 * Climbs two parents from the label's text to the element that carries the button's background. A
 * wrapper added between the two would change what this finds.
 */
const confirmButton = (label: string) => screen.getByText(label).parent?.parent ?? null;

afterEach(() => {
  // Leave no request pending for the next test.
  act(() => {
    // The new subscriber is handed the pending request during the call and declines it by kind:
    // false for a confirm, null for a prompt. With nothing pending it gets null and does nothing.
    const off = subscribeDialog(
      (r) => r && (r.kind === 'confirm' ? r.resolve(false) : r.resolve(null)),
    );
    off();
  });
});

describe('confirmDialog', () => {
  it.each([
    ['the confirm button', 'Delete', true],
    ['the cancel button', 'Keep', false],
    ['the backdrop', 'Close', false],
  ])('settles with what %s means', async (_how, press, expected) => {
    render(<DialogHost />);
    const { result } = ask(() =>
      confirmDialog({ title: 'Delete it?', confirmLabel: 'Delete', cancelLabel: 'Keep' }),
    );
    expect(screen.getByText('Delete it?')).toBeTruthy();
    // The backdrop has no text, so it is found by its accessibility label.
    fireEvent.press(press === 'Close' ? screen.getByLabelText('Close') : screen.getByText(press));
    await expect(result).resolves.toBe(expected);
    expect(screen.queryByText('Delete it?')).toBeNull();
  });

  // Without a cancelLabel the dialog has a single button, yet leaving it by the back action must
  // still count as false, not as a confirmation.
  it('closes a notice by the back action with false', async () => {
    render(<DialogHost />);
    const { result } = ask(() => confirmDialog({ title: 'Saved', message: 'Done.' }));
    expect(screen.queryByText('Cancel')).toBeNull();
    expect(screen.getByText('OK')).toBeTruthy();
    // Finds the modal by its visible prop and calls its handler directly, as no native back press
    // exists here.
    act(() => screen.UNSAFE_getByProps({ visible: true }).props.onRequestClose());
    await expect(result).resolves.toBe(false);
  });

  // The rows pin the defaults: a cancelLabel alone makes the request dangerous, an explicit
  // destructive value wins over that, and a custom icon replaces the glyph but leaves the danger
  // styling.
  it.each([
    [{ cancelLabel: 'Cancel' }, 'trash-outline', true],
    [{ cancelLabel: 'Cancel', destructive: false }, 'information-circle-outline', false],
    [{ destructive: true }, 'trash-outline', true],
    [{}, 'information-circle-outline', false],
    [{ cancelLabel: 'Cancel', icon: 'power' }, 'power', true],
  ])('with %p draws the %s icon, danger styling %p', (options, icon, danger) => {
    render(<DialogHost />);
    ask(() => confirmDialog({ title: 'Sure?', confirmLabel: 'Go', ...options }));
    expect(screen.UNSAFE_getByProps({ name: icon })).toBeTruthy();
    expect(confirmButton('Go')).toHaveStyle({
      backgroundColor: danger ? darkColors.dangerSolid : darkColors.accentSolid,
    });
  });
});

describe('promptDialog', () => {
  // The host passes the typed text on unchanged, so the trimming happens behind resolve. Text that
  // is blank after trimming settles like a cancel, with null.
  it.each([
    ['  Shelf  ', 'Shelf'],
    ['   ', null],
    ['', null],
  ])('confirmed with %p settles with %p', async (typed, expected) => {
    render(<DialogHost />);
    const { result } = ask(() => promptDialog({ title: 'Name', placeholder: 'Type a name' }));
    fireEvent.changeText(screen.getByLabelText('Name'), typed);
    fireEvent.press(screen.getByText('OK'));
    await expect(result).resolves.toBe(expected);
  });

  it('starts from initialValue, confirms on the done key and cancels with null', async () => {
    render(<DialogHost />);
    const first = ask(() => promptDialog({ title: 'Rename', initialValue: 'Vol. 1' }));
    const field = screen.getByLabelText('Rename');
    expect(field.props.value).toBe('Vol. 1');
    expect(field.props.returnKeyType).toBe('done');
    fireEvent(field, 'submitEditing');
    await expect(first.result).resolves.toBe('Vol. 1');

    // Runs in the same mounted host, which also shows that a host can serve one request after
    // another.
    const second = ask(() => promptDialog({ title: 'Rename', initialValue: 'x' }));
    fireEvent.press(screen.getByText('Cancel'));
    await expect(second.result).resolves.toBeNull();
  });
});

describe('hosts', () => {
  // Pressing "close sheet" unmounts the inner host while the rest of the tree stays, as when a
  // sheet with its own dialogs is dismissed.
  function Sheet() {
    const [open, setOpen] = useState(true);
    return (
      <View>
        {open ? (
          <View testID="sheet">
            <DialogHost />
          </View>
        ) : null}
        <Pressable onPress={() => setOpen(false)}>
          <Text>close sheet</Text>
        </Pressable>
      </View>
    );
  }

  it('shows the request in the newest host, and hands it back when that host goes away', async () => {
    const seen: string[] = [];
    // Subscribed before the sheet renders, so it stands for an older host underneath.
    const off = subscribeDialog((r) => seen.push(r ? `root:${r.title}` : 'root:-'));
    render(<Sheet />);
    const { result } = ask(() => confirmDialog({ title: 'Accept the files?', cancelLabel: 'No' }));
    expect(screen.getByTestId('sheet')).toContainElement(screen.getByText('Accept the files?'));
    expect(seen[seen.length - 1]).toBe('root:-');

    fireEvent.press(screen.getByText('close sheet'));
    // Unmounting the sheet's host ends its subscription, and the older listener receives the same
    // unsettled request.
    expect(seen[seen.length - 1]).toBe('root:Accept the files?');
    off();
    // The request is still pending for the next host that shows up.
    render(<DialogHost />);
    fireEvent.press(screen.getByText('OK'));
    await expect(result).resolves.toBe(true);
  });

  it('gives a request made before any host to the first host that mounts', async () => {
    let result!: Promise<boolean>;
    act(() => {
      result = confirmDialog({ title: 'Early' });
    });
    render(<DialogHost />);
    fireEvent.press(screen.getByText('OK'));
    await expect(result).resolves.toBe(true);
  });

  // A replaced promise must still settle, or its caller would wait forever: a confirm gives false,
  // a prompt gives null.
  it('replaces a shown request at once and settles the replaced one as declined', async () => {
    render(<DialogHost />);
    const first = ask(() => confirmDialog({ title: 'First', cancelLabel: 'Cancel' }));
    const prompt = ask(() => promptDialog({ title: 'Second', initialValue: 'typed' }));
    await expect(first.result).resolves.toBe(false);
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByLabelText('Second').props.value).toBe('typed');

    // This third request is left pending on purpose of the test's end; the clean-up after each
    // test settles it.
    ask(() => confirmDialog({ title: 'Third' }));
    await expect(prompt.result).resolves.toBeNull();
  });

  it('tells every host to show nothing once a request settles', async () => {
    const seen: (DialogRequest | null)[] = [];
    const off = subscribeDialog((r) => seen.push(r));
    render(<DialogHost />);
    const { result } = ask(() => confirmDialog({ title: 'Done?' }));
    fireEvent.press(screen.getByText('OK'));
    await result;
    expect(screen.queryByText('Done?')).toBeNull();
    // The plain listener subscribed before the host, so the request went to the host and this one
    // was told null throughout.
    expect(seen.every((r) => r === null)).toBe(true);
    act(() => off());
  });
});
