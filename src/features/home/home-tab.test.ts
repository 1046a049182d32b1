/*
 * Checks that the controller and its state atom agree: the index `go` returns is the one stored,
 * and repeated reads give one controller.
 */
import { Container } from '../../core/container';
import { homeTabProvider, homeTabStateProvider } from './home-tab';

describe('HomeTab', () => {
  it('starts on the catalog, selects a tab by name and keeps its index', () => {
    const c = new Container();
    expect(c.read(homeTabStateProvider)).toBe(0);
    expect(c.read(homeTabProvider).go('Orders')).toBe(2);
    expect(c.read(homeTabStateProvider)).toBe(2);
    expect(c.read(homeTabProvider)).toBe(c.read(homeTabProvider));
  });
});
