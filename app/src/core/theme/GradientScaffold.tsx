import type { ReactNode } from 'react';
import { MovingGreenBackground } from './MovingGreenBackground';
import './GradientScaffold.css';

export interface GradientScaffoldProps {
  appBar?: ReactNode;
  body: ReactNode;
  navigationBar?: ReactNode;
}

/**
 * The frame of every screen: an optional top bar, the body over the moving backdrop, and an optional
 * bottom navigation bar. Without a navigation bar the body keeps clear of the left, right and bottom
 * safe-area insets; with one, the bar does (at least 4 pixels at the bottom) and the body is not padded.
 */
export function GradientScaffold({ appBar, body, navigationBar }: GradientScaffoldProps) {
  const withBar = navigationBar !== undefined && navigationBar !== null && navigationBar !== false;
  return (
    <div className="q-scaffold">
      {appBar ? <div className="q-scaffold-top">{appBar}</div> : null}
      <div className="q-scaffold-main">
        <MovingGreenBackground>
          <div className={withBar ? 'q-scaffold-body' : 'q-scaffold-body q-scaffold-body-safe'}>{body}</div>
        </MovingGreenBackground>
      </div>
      {withBar ? <div className="q-scaffold-bottom">{navigationBar}</div> : null}
    </div>
  );
}
