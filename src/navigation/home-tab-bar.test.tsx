/*
 * Presses tabs in the real HomeTabBar and checks that the tab holder, the highlighted tab and the
 * visible page agree. The bar emits tabPress first and moves the holder only if no listener
 * prevented it; an effect then makes the navigator follow the holder.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { createTestApp, type TestApp } from '../../test/support/test-container';
import { homeTabStateProvider } from '../features/home/home-tab';
import { AppProviders } from '../ui/app-providers';
import { HomeTabBar } from './home-tabs';
import { HOME_TAB_ORDER, type HomeTabParamList } from './navigation-types';

let app: TestApp;
beforeEach(async () => {
  app = await createTestApp({ apiBaseUrl: 'http://127.0.0.1:9/api/v1' });
});
afterEach(() => app.container.dispose());

const Tabs = createBottomTabNavigator<HomeTabParamList>();
/**
 * Returns a component, not an element, because Tabs.Screen expects one.
 */
const page = (name: string) => () => <Text>{`page ${name}`}</Text>;

/** The home's bar over a real tab navigator whose "Pedido" screen keeps the press to itself. */
function renderBar() {
  return render(
    <AppProviders container={app.container}>
      <NavigationContainer>
        <Tabs.Navigator tabBar={(props) => <HomeTabBar {...props} />} screenOptions={{ headerShown: false }}>
          <Tabs.Screen name="Catalog" component={page('Catalog')} />
          <Tabs.Screen name="Cart" component={page('Cart')} listeners={{ tabPress: (e) => e.preventDefault() }} />
          <Tabs.Screen name="Orders" component={page('Orders')} />
          <Tabs.Screen name="Settings" component={page('Settings')} />
        </Tabs.Navigator>
      </NavigationContainer>
    </AppProviders>,
  );
}

/**
 * Collects every selected label, so two highlighted tabs would fail the comparison. The exact
 * labels match only while no badge is shown, since a count is appended to the label, as in
 * "Pedidos, 2".
 */
const selectedLabels = () =>
  ['Catálogo', 'Pedido', 'Pedidos', 'Más'].filter((label) => screen.getByLabelText(label).props.accessibilityState?.selected);

describe('HomeTabBar', () => {
  // In the second row the Cart listener prevents the press, so Catalog must stay selected.
  it.each<[string, string, keyof HomeTabParamList, string]>([
    ['a tab switches the holder and the screen', 'tab-orders', 'Orders', 'Pedidos'],
    ['a press its screen prevents changes nothing', 'tab-cart', 'Catalog', 'Catálogo'],
  ])('%s', async (_what, testID, shown, selected) => {
    renderBar();
    await screen.findByText('page Catalog');
    fireEvent.press(screen.getByTestId(testID));
    await waitFor(() => expect(selectedLabels()).toEqual([selected]));
    // The holder keeps an index, which HOME_TAB_ORDER turns into a route name.
    expect(HOME_TAB_ORDER[app.container.read(homeTabStateProvider)]).toBe(shown);
    expect(screen.getByText(`page ${shown}`)).toBeVisible();
  });
});
