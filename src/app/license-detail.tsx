import { LicenseDetailRoute } from '../screens/license-detail';

export default LicenseDetailRoute;
