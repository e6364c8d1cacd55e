/*
 * Shows Imprint; the path given to exactRoute repeats the route's name.
 */
import { exactRoute } from '../screens/exact-route';
import { Imprint } from '../screens/legal-document';

export default exactRoute('/imprint', Imprint);
