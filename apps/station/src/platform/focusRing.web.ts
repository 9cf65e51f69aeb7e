import { useEffect } from 'react';

const STYLE_ID = 'station-focus-ring';

/**
 * The page's style for the keyboard focus ring: a ring in `ring` with a band of `gap` inside it,
 * drawn inside the control's edge so that no clipping parent hides it, and visible on light
 * surfaces (the ring), on filled buttons and on the title bar (the band) alike. Text fields keep
 * their own focused outline.
 */
export function focusRingCss(ring: string, gap: string): string {
  return [
    ':focus-visible:not(input):not(textarea) {',
    `  outline: 3px solid ${ring} !important;`,
    '  outline-offset: -3px !important;',
    `  box-shadow: inset 0 0 0 5px ${gap} !important;`,
    '}',
  ].join('\n');
}

/** Puts the focus ring's style into the page, in the theme's colours, for as long as the caller is mounted. */
export function useFocusRing(ring: string, gap: string): void {
  useEffect(() => {
    if (typeof document === 'undefined') return undefined;
    let style = document.getElementById(STYLE_ID) as HTMLStyleElement | null;
    if (!style) {
      style = document.createElement('style');
      style.id = STYLE_ID;
      document.head.appendChild(style);
    }
    style.textContent = focusRingCss(ring, gap);
    const added = style;
    return () => added.remove();
  }, [ring, gap]);
}
