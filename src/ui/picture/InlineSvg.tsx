import type { CSSProperties, ReactNode } from 'react';
import './inlineSvg.css';

interface InlineSvgProps {
  /** The markup of one of the app's own pictures, imported with `?raw`: it is inserted as it is. */
  markup: string;
  /** What the picture says; none for a picture that only decorates. */
  label?: string;
  className?: string;
  style?: CSSProperties;
}

/**
 * One of the app's SVG pictures drawn as part of the page. As an <img> it would be a document of its
 * own, styled, laid out and rasterised on the main thread before the frame that shows it; in the page
 * it is laid out with the rest and rasterised off the main thread. It fills the box it is given.
 */
export function InlineSvg({ markup, label, className, style }: InlineSvgProps): ReactNode {
  const described = label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true };
  return (
    <span
      className={className ? `inline-svg ${className}` : 'inline-svg'}
      style={style}
      {...described}
      // biome-ignore lint/security/noDangerouslySetInnerHtml: the app's own pictures, built in
      dangerouslySetInnerHTML={{ __html: markup }}
    />
  );
}
