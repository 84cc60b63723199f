import type { CSSProperties } from 'react';

interface SpriteIconProps {
  sheet: string;
  name: string;
  size?: number;
  style?: CSSProperties;
  className?: string;
}

/** One symbol of an SVG sheet; decorative, so hidden from assistive technology. */
export function SpriteIcon({ sheet, name, size = 24, style, className }: SpriteIconProps) {
  return (
    <svg width={size} height={size} style={style} className={className} aria-hidden="true" focusable="false">
      <use href={`${sheet}#${name}`} />
    </svg>
  );
}
