// The screen framework's app state and platform name, behind two small functions so that
// callers can load this lazily and tests can do without the framework.
import { AppState, Platform } from 'react-native';

/** True exactly while the app state reads `active` (the window is shown and focused). */
export function nativeAppIsActive(): boolean {
  return AppState.currentState === 'active';
}

/** The build's platform name: "web" in the desktop build, so phone-only branches are skipped. */
export function nativePlatform(): string {
  return Platform.OS;
}
