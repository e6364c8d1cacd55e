/*
 * Shows PrivacyPolicy; exactRoute's path has to follow the file name.
 */
import { exactRoute } from '../screens/exact-route';
import { PrivacyPolicy } from '../screens/legal-document';

export default exactRoute('/privacy-policy', PrivacyPolicy);
