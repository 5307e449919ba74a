import type { CSSProperties, ReactNode } from 'react';
import './roundedButton.css';

export interface RoundedButtonProps {
  children: ReactNode;
  /** Absent disables the button. */
  onPressed?: () => void;
  padding?: CSSProperties['padding'];
  color: string;
  radius?: number;
  /** 0: as wide as the label; above 0: that many pixels wide whatever the label. */
  width?: number;
  className?: string;
}

/** The app's filled, raised pill button. */
export function RoundedButton(props: RoundedButtonProps): ReactNode {
  const { children, onPressed, padding, color, radius = 56, width = 0, className } = props;
  const style: CSSProperties = { backgroundColor: color, borderRadius: radius };
  if (width > 0) style.width = width;
  return (
    <button
      type="button"
      className={className ? `rounded-button ${className}` : 'rounded-button'}
      style={style}
      disabled={!onPressed}
      onClick={onPressed}
    >
      <span className="rounded-button__label" style={{ padding }}>
        {children}
      </span>
    </button>
  );
}
