import './core/theme/global.css';
import { lazy, StrictMode, Suspense } from 'react';
import { createRoot } from 'react-dom/client';

// The development gallery is only part of development and end-to-end builds, and loads on its own.
const Gallery =
  import.meta.env.DEV || __QUORVEL_GALLERY__
    ? lazy(() => import('./gallery/Gallery').then((module) => ({ default: module.Gallery })))
    : null;
const showGallery = Gallery !== null && location.hash.startsWith('#/gallery');

// Placeholder root until the app shell lands.
const container = document.getElementById('root');
if (container) {
  createRoot(container).render(
    <StrictMode>
      {showGallery && Gallery ? (
        <Suspense fallback={null}>
          <Gallery />
        </Suspense>
      ) : (
        <p>Quorvel Ops</p>
      )}
    </StrictMode>,
  );
}
