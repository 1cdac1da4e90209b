// The mascot perched on the composer's top-right corner. Decoration only: hidden from assistive
// technologies, no state, no action; it just answers the pointer.
import { useId } from 'react';
import './composer.css';

/**
 * Besides the outlines, this colour fills the eyes and the hands and draws the brows and mouths of
 * both faces, so a change here reaches well beyond the contour.
 */
export const OUTLINE = '#6a452d';
export const SHELL = '#c8925d';
/**
 * Fills the ellipse low on the shell. That ellipse reaches y 118 (106 + 12) while the shell ends
 * at 114, so it relies on the clip path to stay inside.
 */
export const SHELL_LIGHT = '#e5bd86';
/**
 * Fills the two side ellipses, which are drawn before the shell so that the shell covers their
 * inner parts. The left one spans x 26.5 to 41.5, and the shell begins at 32.
 */
export const SHELL_SOFT = '#d7a66d';
/**
 * Used at full strength for the flag pole and the three creases, and at 0.32 opacity for the band
 * across the shell.
 */
export const SHELL_DARK = '#8d5e3a';
export const BRAIN = '#efcace';
export const BRAIN_LIGHT = '#f8dedf';
export const BRAIN_LINE = '#c98c95';
/**
 * The cheeks in both faces; the short marks beside them take the stronger SHY colour.
 */
export const BLUSH = '#d98f92';
export const FLAG = '#c84a3b';
export const FLAG_DARK = '#8a3029';

/**
 * Drawn at 0.09 opacity, so this dark value shows only as a faint patch under the figure.
 */
const SHADOW = '#2b1b10';
const HIGHLIGHT = '#f1cca0';
const HIGHLIGHT_SOFT = '#f2d3a4';
const SHY = '#b86e73';

/**
 * Used three times: as the clip region, as the filled shape and as the outline. The outline is
 * drawn after the clipped details so that it covers their cut edges. Keeping one path for all
 * three is what keeps them aligned when the shape is edited.
 */
const SHELL_PATH = 'M64 50C86 50 97 70 96 89C95 105 82 114 64 114C46 114 33 105 32 89C31 70 42 50 64 50Z';
/**
 * Drawn after the shell, so it overlaps the shell's top: the shell starts at y 50 and this shape
 * reaches down to about 66.
 */
const BRAIN_PATH =
  'M41 60C34 57 33 47 39 42C37 33 45 27 53 30C56 23 67 22 72 28C79 23 89 28 89 36C96 39 97 50 91 56C90 63 82 66 75 63C70 67 58 67 53 63C48 66 43 64 41 60Z';

/**
 * Carries no fill, so each shape it is spread on keeps its own. The const assertion keeps 'round'
 * a literal type, which the SVG props require.
 */
const stroke = { stroke: OUTLINE, strokeWidth: 2.2, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;
/**
 * For open strokes. The fill has to be switched off because SVG otherwise fills the area between
 * the ends of a curve with black.
 */
const line = (color: string, width: number) => ({ fill: 'none', stroke: color, strokeWidth: width, strokeLinecap: 'round' }) as const;

/**
 * Both faces, idle and bashful, are in the markup on each render, and nothing here chooses between
 * them; that is left to styling through the class names, so those must stay in step with
 * composer.css. The figure is scaled by 1.08 around the point (64, 76), so the shell's lowest
 * point moves from y 114 to about 117.
 */
export function OrvoPet() {
  // The id is made per instance because url(#…) looks it up in the whole document, and two mascots
  // sharing one would use the same clip path. React's ids may hold characters that are awkward
  // inside url(), so all but letters, digits, underscore and hyphen are dropped: ':r1:' gives
  // 'orvo-pet-shell-r1'.
  const clipId = `orvo-pet-shell-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  return (
    <span aria-hidden="true" className="orvo-pet">
      <svg viewBox="0 0 128 128" width="128" height="128" focusable="false" className="orvo-pet-enter">
        <defs>
          <clipPath id={clipId}>
            <path d={SHELL_PATH} />
          </clipPath>
        </defs>
        <g className="orvo-pet-figure" transform="translate(64 76) scale(1.08) translate(-64 -76)">
          <ellipse cx="64" cy="117" rx="31" ry="5" fill={SHADOW} opacity="0.09" />
          <g className="orvo-pet-body">
            <g className="orvo-pet-flag">
              <path d="M88 60L95 17" {...line(SHELL_DARK, 2.6)} />
              <path d="M95 17L113 22.5L93.6 28Z" fill={FLAG} stroke={FLAG_DARK} strokeWidth="1.5" strokeLinejoin="round" />
            </g>
            <ellipse cx="34" cy="90" rx="7.5" ry="11" fill={SHELL_SOFT} {...stroke} />
            <ellipse cx="94" cy="90" rx="7.5" ry="11" fill={SHELL_SOFT} {...stroke} />
            <path d={SHELL_PATH} fill={SHELL} />
            <g clipPath={`url(#${clipId})`}>
              <path d="M30 80Q64 90 98 80L98 86Q64 96 30 86Z" fill={SHELL_DARK} opacity="0.32" />
              <ellipse cx="64" cy="106" rx="24" ry="12" fill={SHELL_LIGHT} />
              <path d="M50 88Q47 96 50 104" {...line(SHELL_DARK, 1.6)} />
              <path d="M78 88Q81 96 78 104" {...line(SHELL_DARK, 1.6)} />
              <path d="M64 91V101" {...line(SHELL_DARK, 1.6)} />
            </g>
            <path d="M41 74Q37 82 39 91" {...line(HIGHLIGHT, 2.2)} />
            <path d="M50 108Q57 111 64 111" {...line(HIGHLIGHT_SOFT, 2)} />
            <path d={SHELL_PATH} fill="none" {...stroke} />
            <g className="orvo-pet-hands">
              <ellipse cx="45" cy="84" rx="3.8" ry="3" fill={OUTLINE} />
              <ellipse cx="83" cy="84" rx="3.8" ry="3" fill={OUTLINE} />
            </g>
            <g className="orvo-pet-brain">
              <path d={BRAIN_PATH} fill={BRAIN} {...stroke} />
              <ellipse cx="50" cy="38" rx="7" ry="3.4" fill={BRAIN_LIGHT} transform="rotate(-24 50 38)" />
              <path d="M60 30Q64 34 61 39" {...line(BRAIN_LINE, 1.5)} />
              <path d="M75 31Q72 35 76 39" {...line(BRAIN_LINE, 1.5)} />
              <path d="M86 43Q82 45 83 50" {...line(BRAIN_LINE, 1.5)} />
              <path d="M42 46Q46 48 45 52" {...line(BRAIN_LINE, 1.5)} />
              <ellipse className="orvo-pet-cheek" cx="50" cy="55.5" rx="4.2" ry="2.5" fill={BLUSH} />
              <ellipse className="orvo-pet-cheek" cx="78" cy="55.5" rx="4.2" ry="2.5" fill={BLUSH} />
              <g className="orvo-pet-shy">
                <path d="M42.5 52.5L39.5 51" {...line(SHY, 1.3)} />
                <path d="M42.5 56.5L39 57" {...line(SHY, 1.3)} />
                <path d="M85.5 52.5L88.5 51" {...line(SHY, 1.3)} />
                <path d="M85.5 56.5L89 57" {...line(SHY, 1.3)} />
              </g>
              <g className="orvo-pet-face-idle">
                <circle cx="56" cy="49.5" r="2.4" fill={OUTLINE} />
                <circle cx="72" cy="49.5" r="2.4" fill={OUTLINE} />
                <path d="M52 44.5Q55 42.8 58.5 43.8" {...line(OUTLINE, 1.6)} />
                <path d="M69.5 43.8Q73 42.8 76 44.5" {...line(OUTLINE, 1.6)} />
                <path d="M59.5 54.5Q64 58.5 68.5 54.5" {...line(OUTLINE, 1.8)} />
              </g>
              <g className="orvo-pet-face-bashful">
                <circle cx="56" cy="51" r="2.3" fill={OUTLINE} />
                <circle cx="72" cy="51" r="2.3" fill={OUTLINE} />
                <path d="M52 45.5L58.5 43" {...line(OUTLINE, 1.6)} />
                <path d="M69.5 43L76 45.5" {...line(OUTLINE, 1.6)} />
                <path d="M59 56.5Q61.5 53.8 64 56.5Q66.5 53.8 69 56.5" {...line(OUTLINE, 1.7)} />
              </g>
            </g>
          </g>
        </g>
      </svg>
    </span>
  );
}
