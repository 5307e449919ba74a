import type { ReactNode } from 'react';
import './circularProgress.css';

/** The small spinning ring shown while something is on the way. */
export function CircularProgress(props: {
  size: number;
  stroke: number;
  color: string;
  label?: string;
}): ReactNode {
  const { size, stroke, color, label } = props;
  return (
    <span
      className="circular-progress"
      role={label ? 'progressbar' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      style={{
        width: size,
        height: size,
        borderWidth: stroke,
        borderColor: color,
        borderRightColor: 'transparent',
      }}
    />
  );
}
