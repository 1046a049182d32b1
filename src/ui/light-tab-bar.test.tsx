/*
 * Renders LightTabBar with three fixed tabs and checks which one is marked selected, which badge
 * is drawn and what a press reports. The bar keeps no selection of its own, so each test passes
 * selected in, and a press only calls back.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { type LightTab, LightTabBar } from './light-tab-bar';

/**
 * Covers no badge, a numeric one and a string one; only the second tab has its own accessible
 * name.
 */
const tabs: LightTab[] = [
  { key: 'a', label: 'Uno', icon: 'flower-outline', selectedIcon: 'flower', testID: 'tab-a' },
  { key: 'b', label: 'Dos', icon: 'cart-outline', badge: 3, accessibilityLabel: 'Dos, 3', testID: 'tab-b' },
  { key: 'c', label: 'Tres', icon: 'receipt-outline', badge: '12', testID: 'tab-c' },
];

/**
 * Finds tabs by accessible name, hence 'Dos, 3' rather than 'Dos'; getByLabelText throws if a tab
 * is missing.
 */
const selectedLabels = () =>
  ['Uno', 'Dos, 3', 'Tres'].filter((name) => screen.getByLabelText(name).props.accessibilityState?.selected);

describe('LightTabBar', () => {
  it('marks only the selected tab, and follows a new selection', () => {
    const view = render(<LightTabBar tabs={tabs} selected={0} onTabPress={() => {}} />);
    expect(selectedLabels()).toEqual(['Uno']);
    view.rerender(<LightTabBar tabs={tabs} selected={2} onTabPress={() => {}} />);
    expect(selectedLabels()).toEqual(['Tres']);
  });

  it.each([
    ['tab-a', []],
    ['tab-b', ['3']],
    ['tab-c', ['12']],
  ])('on %s the texts besides the label and the icon are %j: the badge or none', (testID, badge) => {
    render(<LightTabBar tabs={tabs} selected={0} onTabPress={() => {}} />);
    const label = tabs.find((t) => t.testID === testID)?.label;
    // every text but the label and the icon's glyph (a private-use character)
    const texts = within(screen.getByTestId(testID))
      .queryAllByText(/./)
      .map((t) => String(t.props.children))
      .filter((text) => text !== label && !/^[\u{F0000}-\u{FFFFD}]$/u.test(text));
    // For tab-b the glyph and 'Dos' are filtered out and the number 3 has become '3', so numeric
    // and string badges compare alike.
    expect(texts).toEqual(badge);
  });

  it('hands the pressed tab and its place to the caller, the selected one too', () => {
    const pressed: Array<[string, number]> = [];
    render(<LightTabBar tabs={tabs} selected={0} onTabPress={(tab, index) => pressed.push([tab.key, index])} />);
    fireEvent.press(screen.getByTestId('tab-c'));
    fireEvent.press(screen.getByTestId('tab-a'));
    expect(pressed).toEqual([
      ['c', 2],
      ['a', 0],
    ]);
  });
});
