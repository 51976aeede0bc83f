/*
 * Exercises the error boundary and the two screen wrappers together, using a component that throws
 * on each render. Console errors are captured before every test, so the boundary's own log entries
 * can be counted and React's reports stay out of the output. The cases follow a crash from the
 * error view through "Try again" and "Go back", then check theming, prop passing, display names
 * and insets.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { kv } from '../platform/kv';
import { darkColors, lightColors, ThemeProvider } from '../ui/theme';
import { guarded, ScreenErrorBoundary } from './guarded';
import SideSafe, { sideSafe } from './SideSafe';

// Swaps in the library's own Jest mock, so `SafeAreaView` renders without native code or a
// provider.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

/**
 * A fresh spy for each test keeps the counts from `crashLogs` separate; restoring it afterwards
 * gives the real `console.error` back.
 */
let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

/** Our own "screen crashed" entries, apart from React's own reporting. */
const crashLogs = () =>
  log.mock.calls.filter((c) => typeof c[0] === 'string' && c[0].endsWith(' screen crashed:'));

/**
 * Counts calls of `Broken`, not completed mounts. React may run a failing render more than once
 * before it gives up, so tests compare this with an earlier reading and never with an exact
 * number.
 */
let mounts = 0;
function Broken({ message = 'Feed unreadable.' }: { message?: string }): never {
  mounts += 1;
  throw new Error(message);
}

beforeEach(() => {
  mounts = 0;
});

describe('ScreenErrorBoundary', () => {
  it('shows the error view, logs under its name, and mounts the screen afresh on "Try again"', () => {
    render(
      <ScreenErrorBoundary name="Share">
        <Broken />
      </ScreenErrorBoundary>,
    );
    expect(screen.getByText("This screen couldn't load")).toBeTruthy();
    expect(screen.getByText('Feed unreadable.')).toBeTruthy();
    expect(crashLogs()).toHaveLength(1);
    // The entry has three arguments: the label with the boundary's name, the thrown value itself
    // and React's component stack.
    const [label, error, stack] = crashLogs()[0];
    expect(label).toBe('[Share] screen crashed:');
    expect((error as Error).message).toBe('Feed unreadable.');
    expect(typeof stack === 'string' && stack.length > 0).toBe(true);

    const before = mounts;
    fireEvent.press(screen.getByText('Try again'));
    // The component still throws, so a retry must render it again, bring back the same error view
    // and add a second log entry.
    expect(mounts).toBeGreaterThan(before);
    expect(screen.getByText("This screen couldn't load")).toBeTruthy();
    expect(crashLogs()).toHaveLength(2);
  });

  // The button is offered only when `canGoBack` exists and returns true; a missing object, a
  // missing method and a false answer all leave just "Try again".
  it.each([
    ['no navigation', false, undefined],
    ['a navigator without canGoBack', false, {}],
    ['a navigator that cannot go back', false, { canGoBack: () => false, goBack: jest.fn() }],
    ['a navigator that can go back', true, { canGoBack: () => true, goBack: jest.fn() }],
  ])('with %s, offers "Go back": %s', (_label, offered, navigation) => {
    render(
      <ScreenErrorBoundary name="Social" navigation={navigation}>
        <Broken />
      </ScreenErrorBoundary>,
    );
    expect(screen.getByText('Try again')).toBeTruthy();
    expect(screen.queryByText('Go back') !== null).toBe(offered);
  });

  it('"Go back" clears the error and tells the navigator to go back', () => {
    const goBack = jest.fn();
    let fail = true;
    function Flaky() {
      if (fail) throw new Error('boom');
      return <Text>Share screen</Text>;
    }
    render(
      <ScreenErrorBoundary name="Share" navigation={{ canGoBack: () => true, goBack }}>
        <Flaky />
      </ScreenErrorBoundary>,
    );
    // Repaired before the press because going back also clears the error, which renders the
    // children again at once. Were it still failing, the error view would return and the last
    // check would not find the screen's text.
    fail = false;
    fireEvent.press(screen.getByText('Go back'));
    expect(goBack).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Share screen')).toBeTruthy();
  });

  it('leaves out the message line for an empty message and cuts a long one after four lines', () => {
    const first = render(
      <ScreenErrorBoundary name="A">
        <Broken message="" />
      </ScreenErrorBoundary>,
    );
    // The pattern matches every text with at least one character, so the list proves that only the
    // title and the retry label are drawn.
    expect(screen.getAllByText(/./).map((t) => t.props.children)).toEqual([
      "This screen couldn't load",
      'Try again',
    ]);
    first.unmount();
    // 23 characters repeated 40 times make 920, far more than four lines hold. The cut is made by
    // the text view at layout, so the full string is still in the tree and can be found by its
    // text.
    const long = 'Page 3 failed to load. '.repeat(40);
    render(
      <ScreenErrorBoundary name="B">
        <Broken message={long} />
      </ScreenErrorBoundary>,
    );
    expect(screen.getByText(long).props.numberOfLines).toBe(4);
  });

  it('recolours the error view when the theme changes', async () => {
    await kv.set('kuvelo.theme', 'light');
    render(
      <ThemeProvider>
        <ScreenErrorBoundary name="A">
          <Broken />
        </ScreenErrorBoundary>
      </ThemeProvider>,
    );
    const title = () => screen.getByText("This screen couldn't load");
    // The provider starts on the dark colours and turns light once the stored choice has been
    // read. The error view is already up by then, so it has to follow the change without a retry.
    expect(title()).toHaveStyle({ color: darkColors.text });
    await waitFor(() => expect(title()).toHaveStyle({ color: lightColors.text }));
  });
});

describe('guarded and sideSafe', () => {
  it('pass every prop through and name the wrapped screens', () => {
    function Hello({ who }: { who: string }) {
      return <Text>{`Hello ${who}`}</Text>;
    }
    const Wrapped = guarded(sideSafe(Hello), 'Hello');
    render(<Wrapped who="reader" />);
    expect(screen.getByText('Hello reader')).toBeTruthy();
    // `guarded` uses the name it is given, while `sideSafe` derives one from the component. An
    // arrow function passed inline has no name of its own, hence the "Screen" fallback.
    expect(Wrapped.displayName).toBe('Guarded(Hello)');
    expect(sideSafe(Hello).displayName).toBe('SideSafe(Hello)');
    expect(sideSafe(() => null).displayName).toBe('SideSafe(Screen)');
  });

  it("hands the screen's navigation object to its boundary", () => {
    const navigation = { canGoBack: () => true, goBack: jest.fn() };
    // `Broken` declares no `navigation` prop, so the casts are there only to let the test pass
    // one, as a navigator would.
    const Wrapped = guarded(Broken as never, 'Reader') as React.ComponentType<{
      navigation: typeof navigation;
    }>;
    render(<Wrapped navigation={navigation} />);
    fireEvent.press(screen.getByText('Go back'));
    expect(navigation.goBack).toHaveBeenCalled();
    expect(crashLogs()[0][0]).toBe('[Reader] screen crashed:');
  });

  // There is no `ThemeProvider` here, so the colours are the defaults, which are the dark ones.
  it('keeps only the side insets, on the theme background', () => {
    render(
      <SideSafe>
        <Text>content</Text>
      </SideSafe>,
    );
    const view = screen.UNSAFE_getByType(SafeAreaView);
    expect(view.props.edges).toEqual(['left', 'right']);
    expect(view.props.style).toEqual(expect.objectContaining({ backgroundColor: darkColors.bg }));
  });
});
