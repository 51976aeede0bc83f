// Screen tests wait on real disk and loopback requests; on a busy machine these can take longer
// than the library's one-second default, so waits get more room before they count as failed.
import { configure } from '@testing-library/react-native';

configure({ asyncUtilTimeout: 5000 });
