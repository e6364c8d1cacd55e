/*
 * Shows the Home screen at the app's root path.
 */
import { Home } from '../screens/home';

export default Home;
