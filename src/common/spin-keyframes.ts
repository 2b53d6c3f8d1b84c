// The one full turn every spinner rotates by, added to the document once.
const STYLE_ID = 'tessela-spin-keyframes';

/** The keyframes' name, for an `animation` of a spinner. */
export const SPIN_KEYFRAMES = 'tessela-spin';

export function ensureSpinKeyframes(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = `@keyframes ${SPIN_KEYFRAMES} { to { transform: rotate(360deg); } }`;
  document.head.appendChild(style);
}
