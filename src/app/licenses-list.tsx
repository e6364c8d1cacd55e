/*
 * Shows LicensesList; exactRoute's path has to follow the file name.
 */
import { exactRoute } from '../screens/exact-route';
import { LicensesList } from '../screens/licenses-list';

export default exactRoute('/licenses-list', LicensesList);
