// Program entry: started by the module's boot once the platform is up.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import type { BootContext } from './boot';
import { installSystemBackHandler } from './back';
import { RootApp } from './root-app';
import { isSonglistRoute, parseRoute } from './route';
import { enterDarkSystemBars, enterLightSystemBars } from '../common/system-bars';

export function main(context: Pick<BootContext, 'root' | 'route'>): void {
  // The UI toolkit's binding: one React root on the module's element.
  const root = createRoot(context.root);
  const route = parseRoute(context.route);
  if (isSonglistRoute(route)) enterLightSystemBars();
  else enterDarkSystemBars();
  installSystemBackHandler();
  root.render(
    <StrictMode>
      <RootApp />
    </StrictMode>,
  );
}
