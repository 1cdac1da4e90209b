/*
 * Mounts the React app in the page's root element after the side-effect imports have run; without
 * that element nothing renders.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './App';
import './i18n';
import { ErrorBoundary } from './ui';
import './styles/index.css';
import './workspace';

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <ErrorBoundary label="app-root">
        <App />
      </ErrorBoundary>
    </StrictMode>,
  );
}
