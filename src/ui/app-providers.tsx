import type { ReactNode } from 'react';
import type { Container } from '../core/container';
import { PaperLayer } from './paper-layer';
import { RootProviders } from './root-providers';

/** The container, safe areas, theme and icon font a signed-in screen renders inside (the home and screen tests alike). */
export function AppProviders({ container, children }: { container: Container; children: ReactNode }) {
  return (
    <RootProviders container={container}>
      <PaperLayer>{children}</PaperLayer>
    </RootProviders>
  );
}
