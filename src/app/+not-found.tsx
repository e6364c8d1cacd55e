/*
 * Expo Router shows this screen for addresses that match no route.
 */
import { NotFound } from '../screens/not-found';

export default NotFound;
