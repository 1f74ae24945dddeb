import './core/theme/global.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

// Placeholder root until the app shell lands.
const container = document.getElementById('root');
if (container) {
  createRoot(container).render(
    <StrictMode>
      <p>Quorvel Ops</p>
    </StrictMode>,
  );
}
