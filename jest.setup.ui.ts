// Screen tests wait on real disk and loopback requests; on a busy machine (another test run
// beside this one) these can take many times longer than the library's one-second default, so
// waits get ample room before they count as failed. Each wait still ends the moment what it
// waits for is drawn.
import Ionicons from '@expo/vector-icons/Ionicons';
import { cleanupAsync, configure } from '@testing-library/react-native';

configure({ asyncUtilTimeout: 10000 });

// Each screen comes down, inside act, the moment its test ends (jest.env.ui.js turns off the
// library's own clean-up, which first gives file and loopback replies a turn outside act):
// background work that outlives a test, such as a scan, a cover, a late reply or a list's
// batched render, never updates a screen nobody watches any more.
afterEach(() => cleanupAsync());

// What the library's set-up would also have done: React reports every update a test leaves
// outside act.
const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
beforeAll(() => {
  actEnvironment.IS_REACT_ACT_ENVIRONMENT = true;
});

// The icon font loads once per test file; loaded before any screen mounts, no icon updates
// itself afterwards outside a test's act.
beforeAll(async () => {
  await Ionicons.loadFont();
});
