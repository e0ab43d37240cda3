import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

// Minimal first screen until the shell lands.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <main style={{ fontFamily: 'sans-serif', padding: 24 }}>
      <h1>云盘</h1>
    </main>
  </StrictMode>,
);
