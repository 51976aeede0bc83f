// Every test file gets the Node adapters in a fresh temporary root, removed when it ends.
import { installNodePlatform } from './src/platform/install.node';

const platform = installNodePlatform();

afterAll(() => platform.dispose());
