import { Imprint } from '../screens/legal-document';

export default Imprint;
