import { useEffect, useRef, type ReactNode } from 'react';
import { MovingGreenBackground } from './MovingGreenBackground';
import './GradientScaffold.css';

export interface GradientScaffoldProps {
  appBar?: ReactNode;
  body: ReactNode;
  navigationBar?: ReactNode;
}

// Snack bars float above the navigation bar of the screen on top. Every scaffold registers the height
// of its bottom bar (0 without one); the newest one shown decides, in the CSS variable --q-bottom-bar.
const bottomBars: { height: number }[] = [];
function publishBottomBar() {
  const top = bottomBars.at(-1);
  const style = document.documentElement.style;
  if (top && top.height > 0) style.setProperty('--q-bottom-bar', `${top.height}px`);
  else style.removeProperty('--q-bottom-bar');
}

/**
 * The frame of every screen: an optional top bar, the body over the moving backdrop, and an optional
 * bottom navigation bar. Without a navigation bar the body keeps clear of the left, right and bottom
 * safe-area insets; with one, the bar does (at least 4 pixels at the bottom) and the body is not padded.
 */
export function GradientScaffold({ appBar, body, navigationBar }: GradientScaffoldProps) {
  const withBar = navigationBar !== undefined && navigationBar !== null && navigationBar !== false;
  const barRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const entry = { height: 0 };
    bottomBars.push(entry);
    const bar = barRef.current;
    const measure = () => {
      entry.height = bar ? bar.getBoundingClientRect().height : 0;
      publishBottomBar();
    };
    // The observer reports the bar's first size after the browser's own layout; measuring here would
    // force a layout of the whole screen before its first frame.
    const observer = bar && typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : undefined;
    if (observer && bar) observer.observe(bar);
    else measure();
    return () => {
      observer?.disconnect();
      bottomBars.splice(bottomBars.indexOf(entry), 1);
      publishBottomBar();
    };
  }, [withBar]);

  return (
    <div className="q-scaffold">
      {/* The backdrop runs behind the transparent top bar too, so that no edge shows where it starts. */}
      <MovingGreenBackground>
        {appBar ? <div className="q-scaffold-top">{appBar}</div> : null}
        <div className="q-scaffold-main">
          <div className={withBar ? 'q-scaffold-body' : 'q-scaffold-body q-scaffold-body-safe'}>{body}</div>
        </div>
      </MovingGreenBackground>
      {withBar ? (
        <div ref={barRef} className="q-scaffold-bottom">
          {navigationBar}
        </div>
      ) : null}
    </div>
  );
}
