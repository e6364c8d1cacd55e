// Once per run, before the files start their browsers.
import { learnPlaywrightDisabledFeatures } from '../test-support/harness';

export default learnPlaywrightDisabledFeatures;
