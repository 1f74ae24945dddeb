import type { CSSProperties, KeyboardEvent, ReactNode } from 'react';
import { useInkRipple } from './useInkRipple';
import './AppSurface.css';

export interface AppSurfaceProps {
  children?: ReactNode;
  /** Inner padding around the content (a CSS padding). */
  padding?: CSSProperties['padding'];
  /** With a tap callback the surface is a button: ripple, pointer feedback, Enter and Space. */
  onTap?: () => void;
  /** The raised look: raised fill with a cyan border. */
  highlighted?: boolean;
  /** The accessible name of a tappable surface, when its content does not name it well. */
  label?: string;
  className?: string;
}

/** A rounded card with a thin outline drawn over its content. */
export function AppSurface({
  children,
  padding,
  onTap,
  highlighted = false,
  label,
  className,
}: AppSurfaceProps) {
  const ink = useInkRipple();
  const classes = [
    'q-surface',
    highlighted ? 'q-surface-highlighted' : '',
    onTap ? 'q-ink' : '',
    className ?? '',
  ]
    .filter(Boolean)
    .join(' ');
  const content = (
    <div className="q-surface-content" style={{ padding }}>
      {children}
    </div>
  );
  if (!onTap) return <div className={classes}>{content}</div>;

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget) return;
    if (event.key === 'Enter') {
      event.preventDefault();
      onTap();
    } else if (event.key === ' ') {
      event.preventDefault();
    }
  };
  const onKeyUp = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget && event.key === ' ') onTap();
  };
  return (
    <div
      className={classes}
      role="button"
      tabIndex={0}
      aria-label={label}
      onClick={onTap}
      onKeyDown={onKeyDown}
      onKeyUp={onKeyUp}
      onPointerDown={ink.onPointerDown}
    >
      {content}
      {ink.ripples}
    </div>
  );
}
