import { PrivacyPolicy } from '../screens/legal-document';

export default PrivacyPolicy;
