/*
 * Checks that Root shows the start-up failure text when storage cannot be read, and that mounting
 * it again makes a new attempt.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { render, screen } from '@testing-library/react-native';
import { Root, START_FAILED } from './main';

// The phone's preferences module is replaced at its edge: here it cannot read its data.
jest.mock('@react-native-async-storage/async-storage', () => ({
  getAllKeys: jest.fn(() => Promise.reject(new Error('almacenamiento dañado'))),
  multiGet: () => Promise.reject(new Error('almacenamiento dañado')),
  setItem: () => Promise.resolve(),
  removeItem: () => Promise.resolve(),
}));

describe('start-up', () => {
  it('says so in Spanish when the saved data cannot be read, instead of a blank page', async () => {
    render(<Root />);
    expect(await screen.findByText(START_FAILED)).toBeTruthy();
  });

  it('reads the saved data again when the app is opened again after that', async () => {
    const reads = jest.mocked(AsyncStorage.getAllKeys);
    // The earlier test has already called this mock, so the count is compared with a starting
    // value, not with zero.
    const before = reads.mock.calls.length;
    render(<Root />);
    expect(await screen.findByText(START_FAILED)).toBeTruthy();
    // More reads prove that the failed start was dropped; a remembered one would show the same
    // text without reading.
    expect(reads.mock.calls.length).toBeGreaterThan(before);
  });
});
