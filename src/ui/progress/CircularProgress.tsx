import type { ReactNode } from 'react';
import './circularProgress.css';

/** The small spinning ring shown while something is on the way; `label` names it for screen readers. */
export function CircularProgress(props: {
  size: number;
  stroke: number;
  color: string;
  label?: string;
}): ReactNode {
  const { size, stroke, color, label } = props;
  const style = {
    width: size,
    height: size,
    borderWidth: stroke,
    borderColor: color,
    borderRightColor: 'transparent',
  };
  return label ? (
    <span className="circular-progress" role="progressbar" aria-label={label} style={style} />
  ) : (
    <span className="circular-progress" aria-hidden style={style} />
  );
}
