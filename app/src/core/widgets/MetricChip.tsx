/*
 * Renders a caption above a value line, then measures that line against its box and shrinks it
 * with a CSS transform when it is too wide. The measuring runs before paint, again after a change
 * of value, unit or direction, and when ResizeObserver reports a new size. The scale is written
 * straight to the line's element, so fitting causes no re-render.
 */
import { useLayoutEffect, useRef } from 'react';
import { useTextDirection } from '../localization/LocaleScope';
import './MetricChip.css';

export interface MetricChipProps {
  label: string;
  value: string;
  unit?: string | null;
}

/** A small metric tile: an upper-case caption over one value line that shrinks to fit (never grows). */
export function MetricChip({ label, value, unit }: MetricChipProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const lineRef = useRef<HTMLSpanElement>(null);
  const direction = useTextDirection();

  useLayoutEffect(() => {
    const box = boxRef.current;
    const line = lineRef.current;
    if (!box || !line) return;
    const fit = () => {
      const room = box.clientWidth;
      // A transform does not alter layout widths, so this stays the unscaled width even after an
      // earlier fit.
      const natural = line.scrollWidth;
      // A 100 pixel line in an 80 pixel box gets 0.8; a 60 pixel line keeps 1, as does any line
      // while the box has no width.
      const scale = room > 0 && natural > room ? room / natural : 1;
      line.style.transform = scale < 1 ? `scale(${scale})` : '';
      line.dataset.scale = String(scale);
    };
    fit();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(fit);
    observer.observe(box);
    // The line's own size changes when its font arrives.
    observer.observe(line);
    return () => observer.disconnect();
  }, [value, unit, direction]);

  const hasUnit = unit !== undefined && unit !== null && unit !== '';
  return (
    <div className="q-metric">
      <div className="q-metric-label">{label.toUpperCase()}</div>
      <div ref={boxRef} className="q-metric-box">
        <span
          ref={lineRef}
          className="q-metric-line"
          style={{ transformOrigin: direction === 'rtl' ? 'right center' : 'left center' }}
        >
          <span className="q-metric-value">{value}</span>
          {hasUnit ? (
            <>
              {' '}
              <bdi className="q-metric-unit">{unit}</bdi>
            </>
          ) : null}
        </span>
      </div>
    </div>
  );
}
