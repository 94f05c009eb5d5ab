import './axis_rows.css';

/** The axis labels of the sensor screens; the spaces are part of the texts. */
export const AXIS_LABELS = [' X-Axis ', ' Y-Axis ', 'Z-Axis'] as const;

/**
 * The three axis labels over the three readings. One grid holds both rows, so each reading
 * stands under its label, with two flexible gaps of equal weight between the columns.
 */
export function AxisRows({ readings, rowGap = 0 }: { readings: readonly [string, string, string]; rowGap?: number }) {
  return (
    <div className="axis-rows" style={{ rowGap }}>
      {AXIS_LABELS.map((label, i) => (
        <span key={label} className="axis-cell axis-label" style={{ gridColumn: 2 * i + 1, gridRow: 1 }}>
          {label}
        </span>
      ))}
      {readings.map((reading, i) => (
        <span
          key={AXIS_LABELS[i]}
          className="axis-cell axis-reading pausable"
          data-testid={`reading-${'xyz'[i]}`}
          style={{ gridColumn: 2 * i + 1, gridRow: 2 }}
        >
          {reading}
        </span>
      ))}
    </div>
  );
}
