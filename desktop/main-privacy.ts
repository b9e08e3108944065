// The host's privacy state: one flag derived from three parts, changed in one place.

export interface PrivacyParts {
  /** What the page last reported through `setPrivate` (or, before its first report, whether a PIN is set). */
  readonly rendererPrivate: boolean;
  readonly systemLocked: boolean;
  readonly systemSuspended: boolean;
}

export type PrivacyEvent =
  | { readonly type: 'page-report'; readonly private: boolean }
  /** At window creation: whether a PIN is configured, or null when that could not be read. */
  | { readonly type: 'pin-status'; readonly configured: boolean | null }
  | { readonly type: 'screen-locked' }
  | { readonly type: 'screen-unlocked' }
  | { readonly type: 'suspend' }
  | { readonly type: 'resume' };

export const INITIAL_PRIVACY: PrivacyParts = { rendererPrivate: true, systemLocked: false, systemSuspended: false };

export function nextPrivacy(parts: PrivacyParts, event: PrivacyEvent): PrivacyParts {
  switch (event.type) {
    case 'page-report':
      return { ...parts, rendererPrivate: event.private };
    case 'pin-status':
      // A status that cannot be read counts as locked: showing content is the unsafe guess.
      return { ...parts, rendererPrivate: event.configured ?? true };
    case 'screen-locked':
      return { ...parts, systemLocked: true };
    case 'screen-unlocked':
      return { ...parts, systemLocked: false };
    case 'suspend':
      return { ...parts, systemSuspended: true };
    case 'resume':
      return { ...parts, systemSuspended: false };
    default: {
      const unknown: never = event;
      throw new Error(`unknown privacy event ${(unknown as { type: string }).type}`);
    }
  }
}

export function isPrivacyLocked(parts: PrivacyParts): boolean {
  return parts.rendererPrivate || parts.systemLocked || parts.systemSuspended;
}
