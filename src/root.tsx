// The UI library's renderer and the root, in a chunk of their own: start-up reads the settings and
// starts the first screen's controller (the splash's countdown) without waiting for them, and they
// load and run while the page's own splash is on screen.
import { createRoot } from 'react-dom/client';
import { MyApp } from './app';

/** Renders the root (with whatever the navigation stack holds) into the page's root element. */
export function renderApp(): void {
  createRoot(document.getElementById('root')!).render(<MyApp />);
}
