import { useCallback, useState, type PointerEvent, type ReactNode } from 'react';
import './inkRipple.css';

interface Ripple {
  id: number;
  x: number;
  y: number;
  size: number;
}

let nextRippleId = 0;

/**
 * An ink ripple that spreads from where the pointer went down. Spread `onPointerDown` on a positioned,
 * clipped element and render `ripples` inside it.
 */
export function useInkRipple(): {
  onPointerDown: (event: PointerEvent<HTMLElement>) => void;
  ripples: ReactNode;
} {
  const [ripples, setRipples] = useState<Ripple[]>([]);

  const onPointerDown = useCallback((event: PointerEvent<HTMLElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    const x = event.clientX - box.left;
    const y = event.clientY - box.top;
    // Large enough to reach the farthest corner from the touch point.
    const size = 2 * Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y));
    setRipples((current) => [...current.slice(-2), { id: nextRippleId++, x, y, size }]);
  }, []);

  const remove = (id: number) => setRipples((current) => current.filter((ripple) => ripple.id !== id));

  return {
    onPointerDown,
    ripples: ripples.map((ripple) => (
      <span
        key={ripple.id}
        className="q-ripple"
        aria-hidden="true"
        style={{
          left: ripple.x - ripple.size / 2,
          top: ripple.y - ripple.size / 2,
          width: ripple.size,
          height: ripple.size,
        }}
        onAnimationEnd={() => remove(ripple.id)}
      />
    )),
  };
}
