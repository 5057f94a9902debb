// One styled text; taps on it are taken and do nothing.
import type { CSSProperties } from 'react';

export type Alignment = 'center' | 'start' | 'end';

interface Props {
  text: string;
  color: string;
  fontSize: number;
  fontWeight: CSSProperties['fontWeight'];
  alignment: Alignment;
}

/**
 * The wrapper is a flex row so that `alignment` can go straight into justifyContent; a numeric
 * `fontSize` becomes pixels, since React adds the unit to bare numbers in a style.
 */
export function CustomText({ text, color, fontSize, fontWeight, alignment }: Props) {
  return (
    <div className="custom-text" style={{ display: 'flex', justifyContent: alignment, alignItems: 'center' }}>
      <span style={{ color, fontSize, fontWeight }} onClick={() => {}}>
        {text}
      </span>
    </div>
  );
}
