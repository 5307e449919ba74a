import type { ReactNode } from 'react';

/** A part of the waiting picture: `box` is its place in the picture's 400 × 400 units. */
function Layer(props: {
  box: [number, number, number, number];
  className: string;
  delaySeconds?: number;
  children: ReactNode;
}) {
  const [x, y, width, height] = props.box;
  const percent = (value: number) => `${value / 4}%`;
  return (
    <div
      className={`waiting-picture__layer ${props.className}`}
      style={{
        left: percent(x),
        top: percent(y),
        width: percent(width),
        height: percent(height),
        animationDelay: props.delaySeconds ? `${props.delaySeconds}s` : undefined,
      }}
    >
      <svg viewBox={props.box.join(' ')} aria-hidden="true">
        {props.children}
      </svg>
    </div>
  );
}

// The picture's own transform for the truck and the signal.
const TRUCK = 'translate(0 46) scale(0.82)';
const ARCS = ['M113 175a22 22 0 0 1 44 0', 'M95 175a40 40 0 0 1 80 0', 'M77 175a58 58 0 0 1 116 0'];

/**
 * The moving parts of the waiting picture, drawn over the still one: they move for a few seconds each
 * time the waiting view is shown, then stand still (homePage.css), so a phone waiting for hours draws
 * nothing until something changes.
 */
export function WaitingPicture(): ReactNode {
  return (
    <>
      <Layer box={[100, 196, 21, 12]} className="waiting-picture__beacon">
        <rect x="124" y="185" width="22" height="11" rx="4" fill="#F06666" transform={TRUCK} />
      </Layer>
      {ARCS.map((d, index) => (
        <Layer
          key={d}
          box={[60, 139, 101, 54]}
          className="waiting-picture__signal"
          delaySeconds={0.3 * index}
        >
          <path
            d={d}
            transform={TRUCK}
            fill="none"
            stroke="currentColor"
            strokeWidth="6"
            strokeLinecap="round"
          />
        </Layer>
      ))}
      <Layer box={[350, 240, 16, 40]} className="waiting-picture__arm">
        <path d="M354 244 362 276" stroke="#FCC92E" strokeWidth="8" strokeLinecap="round" />
      </Layer>
      <Layer box={[326, 203, 28, 31]} className="waiting-picture__head">
        <circle cx="340" cy="220" r="13" fill="#FFCCBC" />
        <path d="M326 216a14 12 0 0 1 28 0z" fill="#0A5791" />
      </Layer>
    </>
  );
}
