/*
 * Draws a stateless layer that fills its nearest positioned ancestor. It ignores pointer events
 * and is hidden from screen readers, so the content placed after it stays clickable and is
 * announced alone.
 */
import './surface.css';

/** The surface's decorative backdrop: blurred colour fields and a faint wordmark. */
export function SoftBackground() {
  return (
    <div
      aria-hidden="true"
      data-testid="soft-background"
      className="pointer-events-none absolute inset-0 overflow-hidden"
    >
      <div className="soft-field soft-field-1" />
      <div className="soft-field soft-field-2" />
      <div className="soft-field soft-field-3" />
      <div className="soft-field soft-field-4" />
      <div className="soft-field soft-field-5" />
      <div className="soft-watermark">Orvo</div>
    </div>
  );
}
