import { LicensesList } from '../screens/licenses-list';

export default LicensesList;
