import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { PlainRoot } from './PlainRoot';
import './app.css';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <PlainRoot />
  </StrictMode>,
);
