/** The reader's spinner: a circular arc that turns, in a colour of the page. */
import type { ReactNode } from "react";

/** A circular spinner `size` across with a stroke `stroke` wide. */
export function Spinner({
  size,
  stroke,
  color,
}: {
  size: number;
  stroke: number;
  color: string;
}): ReactNode {
  const r = (size - stroke) / 2;
  const c = size / 2;
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-busy="true"
      aria-label="Loading"
      style={{ flex: "none" }}
    >
      <circle
        cx={c}
        cy={c}
        r={r}
        fill="none"
        stroke={color}
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={`${Math.PI * r * 1.5} ${Math.PI * r * 2}`}
      >
        <animateTransform
          attributeName="transform"
          type="rotate"
          from={`0 ${c} ${c}`}
          to={`360 ${c} ${c}`}
          dur="0.9s"
          repeatCount="indefinite"
        />
      </circle>
    </svg>
  );
}
