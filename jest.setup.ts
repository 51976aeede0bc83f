// Every test file gets the Node adapters in a fresh temporary root, removed when it ends.
import { installNodePlatform } from './src/platform/install.node';

const platform = installNodePlatform();

// Tests wait for events (a reply, a file, a redraw), never for a set time; on a machine busy
// with another run those can take several times as long, so a test's limit is ample.
jest.setTimeout(30000);

afterAll(() => platform.dispose());
