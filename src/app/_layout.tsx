/*
 * Makes MyApp the root layout that Expo Router renders around routes.
 */
import { MyApp } from '../screens/my-app';

export default MyApp;
