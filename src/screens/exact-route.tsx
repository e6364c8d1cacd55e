import type { ComponentType } from 'react';
import { Platform } from 'react-native';
import { NotFound } from './not-found';

/** The address bar's path, when it is this route's path with a trailing slash. */
function withTrailingSlash(path: string): boolean {
  if (Platform.OS !== 'web') return false;
  const shown = window.location.pathname;
  return shown !== path && shown.replace(/\/+$/, '') === path;
}

/**
 * The router also matches a path with a trailing slash ("/imprint/"); a route of this app matches only its exact
 * path. In-app navigation always uses the exact path, so only a typed or linked address can differ.
 */
export function exactRoute(path: string, Screen: ComponentType): ComponentType {
  return function ExactRoute() {
    return withTrailingSlash(path) ? <NotFound /> : <Screen />;
  };
}
