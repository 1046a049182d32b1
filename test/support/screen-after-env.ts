import { configure } from '@testing-library/react-native';
import { createElement, type ReactElement } from 'react';
import { View } from 'react-native';

// screens wait on a real local server; a busy machine needs more than the default second
configure({ asyncUtilTimeout: 5000 });

// A failed expectation prints what it received, and a rendered element printed as a plain object
// drags in React's whole fiber graph: a second or more of blocked event loop for each failing
// poll of `waitFor(() => expect(queryBy…).toBeNull())` on a busy machine, long enough for the
// timers the test waits on, and the wait's own deadline, to pass unseen. An element prints as its
// tag and own props instead, as the element matchers print it. (The renderer under the testing
// library ships no types.)
const renderer = require('react-test-renderer') as {
  act: (work: () => void) => void;
  create: (element: ReactElement) => { root: object; unmount: () => void };
};
let probe: { root: object; unmount: () => void } | undefined;
renderer.act(() => {
  probe = renderer.create(createElement(View));
});
const elementPrototype = Object.getPrototypeOf(probe?.root) as object;
renderer.act(() => probe?.unmount());
Object.defineProperty(elementPrototype, 'toJSON', {
  configurable: true,
  value(this: { type: unknown; props: Record<string, unknown> }) {
    const { children: _children, ...props } = this.props;
    const type = this.type as string | { displayName?: string; name?: string };
    return {
      $$typeof: Symbol.for('react.test.json'),
      type: typeof type === 'string' ? type : (type.displayName ?? type.name ?? 'Unknown'),
      props,
      children: null,
    };
  },
});
