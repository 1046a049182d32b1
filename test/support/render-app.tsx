import { render } from '@testing-library/react-native';
import type { Container } from '../../src/core/container';
import { RootNavigator } from '../../src/navigation/root-stack';
import { AppProviders } from '../../src/ui/app-providers';

/**
 * Renders the signed-in app's navigator (tabs, stack, notices) over a test container,
 * without the session switch: open a tab with `homeTabProvider`, a stacked screen with
 * `navigationRef.navigate(...)` once `navigationRef.isReady()`.
 */
export function renderSignedInApp(container: Container) {
  return render(
    <AppProviders container={container}>
      <RootNavigator />
    </AppProviders>,
  );
}
