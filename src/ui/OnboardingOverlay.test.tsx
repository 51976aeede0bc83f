/*
 * Runs the first-run card against the platform's key-value store, wrapped so that tests can wait
 * for its reads or make it fail, and against a fake navigate function. Each test starts with the
 * flag removed, renders the card once its read has settled, then checks what is shown, stored and
 * navigated to. The untouched store is kept aside, so the flag can be checked even when the card
 * was given a failing one.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { KvStore } from '../platform/kv';
import { installPlatform, requireKind } from '../platform/registry';
import OnboardingOverlay from './OnboardingOverlay';

/**
 * Jest lifts the mock below above the imports and lets its factory refer to outer variables only
 * when their names begin with "mock".
 */
const mockNavigate = jest.fn();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // Reads mockNavigate when the hook is called, by which time the constant has been set.
  useNavigation: () => ({ navigate: mockNavigate }),
}));

let realKv: KvStore;
let reads: Promise<unknown>[];

/** The store, with every read of the card kept so a test can wait for it. */
function watched(store: KvStore): KvStore {
  return {
    ...store,
    // Returns the very promise it records, so the card and the waiting test follow the same read.
    get: (key) => {
      const read = store.get(key);
      reads.push(read);
      return read;
    },
  };
}

beforeAll(() => {
  // Taken before any test installs a replacement, so that wrappers never stack up from test to
  // test.
  realKv = requireKind('kv');
});
beforeEach(async () => {
  reads = [];
  installPlatform({ kv: watched(realKv) });
  mockNavigate.mockClear();
  await realKv.remove('kuvelo.onboarded');
});

/** Renders the card and waits until it has read the flag. */
async function renderCard() {
  render(<OnboardingOverlay />);
  await act(async () => {
    // allSettled rather than all, because one test makes the read reject and that must not fail
    // the helper.
    await Promise.allSettled(reads);
  });
}

/**
 * Goes to the underlying store, past the recording wrapper and any failing override.
 */
const stored = () => realKv.get('kuvelo.onboarded');

describe('OnboardingOverlay', () => {
  // Any non-empty string counts as onboarded, "0" included; only a missing or empty value shows
  // the card.
  it.each([
    [null, true],
    ['', true],
    ['1', false],
    ['0', false],
    ['yes', false],
  ])('with the stored flag %p shows the card: %p', async (flag, shown) => {
    if (flag !== null) await realKv.set('kuvelo.onboarded', flag);
    await renderCard();
    expect(screen.queryByText('Read your manga library on the go.') !== null).toBe(shown);
  });

  it('stays away for this start when the flag cannot be read', async () => {
    installPlatform({
      kv: watched({ ...realKv, get: () => Promise.reject(new Error('unreadable')) }),
    });
    await renderCard();
    expect(screen.queryByText('Explore first')).toBeNull();
  });

  it('names the three steps and offers both ways out', async () => {
    await renderCard();
    for (const title of ['Connect your PC', 'Discover & send', 'Take it offline']) {
      expect(screen.getByText(title)).toBeTruthy();
    }
    expect(screen.getByText('BETA')).toBeTruthy();
    expect(screen.getByText('Connect my PC')).toBeTruthy();
  });

  // Both ways out must behave alike: the flag is written, so the card does not return, and no
  // screen is opened.
  it.each([
    ['"Explore first"', () => fireEvent.press(screen.getByText('Explore first'))],
    ['the back button', () => screen.UNSAFE_getByProps({ visible: true }).props.onRequestClose()],
  ])('%s stores the flag, hides the card and opens nothing', async (_how, dismiss) => {
    await renderCard();
    await act(async () => dismiss());
    await waitFor(() => expect(screen.queryByText('Explore first')).toBeNull());
    expect(await stored()).toBe('1');
    expect(mockNavigate).not.toHaveBeenCalled();
  });

  it('"Connect my PC" stores the flag first, then opens Setup over the Your PC stack', async () => {
    await renderCard();
    let flagWhenNavigating: string | null = null;
    // Reads the flag at the moment of navigation, which proves the order: had the write come
    // later, this would see null.
    mockNavigate.mockImplementation(() => {
      void stored().then((v) => (flagWhenNavigating = v));
    });
    fireEvent.press(screen.getByText('Connect my PC'));
    await waitFor(() => expect(mockNavigate).toHaveBeenCalledTimes(1));
    expect(mockNavigate).toHaveBeenCalledWith('Tabs', {
      screen: 'OpdsTab',
      params: { screen: 'Setup', initial: false },
    });
    await waitFor(() => expect(flagWhenNavigating).toBe('1'));
    expect(screen.queryByText('Connect my PC')).toBeNull();
  });

  // A failed write must not trap the user behind the card. It still closes and navigates, but the
  // flag stays unset.
  it('hides the card when the flag cannot be written', async () => {
    installPlatform({ kv: watched({ ...realKv, set: () => Promise.reject(new Error('full')) }) });
    await renderCard();
    fireEvent.press(screen.getByText('Connect my PC'));
    await waitFor(() => expect(screen.queryByText('Connect my PC')).toBeNull());
    expect(mockNavigate).toHaveBeenCalled();
    expect(await stored()).toBeNull();
  });
});
