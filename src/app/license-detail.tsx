/*
 * Shows LicenseDetailRoute; exactRoute's path has to follow the file name.
 */
import { exactRoute } from '../screens/exact-route';
import { LicenseDetailRoute } from '../screens/license-detail';

export default exactRoute('/license-detail', LicenseDetailRoute);
