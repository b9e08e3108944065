/**
 * The system's "reduce motion" setting, for every animation the page draws: the framework's
 * modal slides and fades are CSS animations (250-300 ms), so one sheet for the page makes them
 * all end at once rather than asking each modal. Animations that follow the pointer (a swipe)
 * are not CSS animations and keep following it.
 */
export const REDUCED_MOTION_CSS =
  '@media (prefers-reduced-motion: reduce){*,*::before,*::after{animation-duration:1ms!important;animation-delay:0s!important;animation-iteration-count:1!important;transition-duration:1ms!important;transition-delay:0s!important;scroll-behavior:auto!important}}';

/** Once for the page, before any screen animates. */
export function installReducedMotion(doc: Document | undefined = typeof document === 'undefined' ? undefined : document): void {
  if (!doc || doc.getElementById('zentalo-reduced-motion')) return;
  const style = doc.createElement('style');
  style.id = 'zentalo-reduced-motion';
  style.textContent = REDUCED_MOTION_CSS;
  doc.head.appendChild(style);
}
