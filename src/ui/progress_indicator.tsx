/**
 * Draws a ring as one SVG circle whose single dash is as long as the circumference, so that
 * shifting the dash by the part not done leaves an arc of the done fraction, starting at the top.
 */
export interface CircularProgressProps {
  /** The fraction done, 0 to 1; without it the indicator spins. */
  readonly value?: number;
  readonly size?: number;
  readonly strokeWidth?: number;
  readonly color?: string;
  readonly label?: string;
}

/** A Material circular progress indicator, determinate when given a value. */
export function CircularProgress({ value, size = 36, strokeWidth = 4, color = 'var(--color-primary)', label = 'Loading' }: CircularProgressProps) {
  // Half of the stroke lies outside the circle's line, so the radius leaves room for it within the
  // box: size 36 with stroke 4 gives 16.
  const radius = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * radius;
  const determinate = value !== undefined;
  // Clamped, so that 1.2 draws a full ring and reports 100. Without a value the arc is a fixed
  // quarter and no number is reported.
  const fraction = determinate ? Math.min(1, Math.max(0, value)) : 0.25;
  return (
    <span
      role="progressbar"
      aria-label={label}
      aria-valuemin={determinate ? 0 : undefined}
      aria-valuemax={determinate ? 100 : undefined}
      aria-valuenow={determinate ? Math.round(fraction * 100) : undefined}
      className={`circular-progress${determinate ? '' : ' circular-progress--spinning'}`}
      style={{ width: size, height: size }}
    >
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
        <circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          fill="none"
          stroke={color}
          strokeWidth={strokeWidth}
          strokeLinecap="round"
          strokeDasharray={circumference}
          strokeDashoffset={circumference * (1 - fraction)}
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
        />
      </svg>
    </span>
  );
}
