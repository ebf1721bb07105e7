// Page entry: every window loads this one bundle and shows the view of its route.
import { createRoot } from 'react-dom/client';
import './shared/bridge.js';
import { RenderErrorBoundary } from './shell/RenderErrorBoundary.js';
import { RouteSwitch } from './shell/RouteSwitch.js';
import './fonts.css';
import './styles.css';

const container = document.getElementById('root');
if (container) {
  container.classList.add('overlay-root');
  createRoot(container).render(
    <RenderErrorBoundary>
      <RouteSwitch />
    </RenderErrorBoundary>,
  );
}
