/*
 * Checks that dialogs and sheets carry the Spanish backdrop name and that pressing the backdrop
 * dismisses them, except while a confirmation is busy. The first cases render components and find
 * the backdrop by its label. The last one renders nothing: it scans the source tree for files that
 * use Paper's components without naming the backdrop.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider, Text } from 'react-native-paper';
import { HIDE_DIALOG } from './app-dialog';
import { BottomSheet } from './bottom-sheet';
import { ConfirmDialog } from './confirm-dialog';
import { brotalTheme } from './theme';
import { TicketPreviewDialog } from './ticket-preview';

/**
 * PaperProvider also hosts portals, which BottomSheet needs in order to appear on screen.
 */
const shown = (element: ReactElement) => render(<PaperProvider theme={brotalTheme}>{element}</PaperProvider>);

describe('dialogs and sheets', () => {
  // Rows hold builders rather than elements, so the test can pass in its own `dismiss` mock.
  it.each([
    [
      'a confirmation',
      (dismiss: () => void) => (
        <ConfirmDialog visible title="¿Anular?" confirmLabel="Anular" onConfirm={() => {}} onDismiss={dismiss} />
      ),
    ],
    [
      'a ticket preview',
      (dismiss: () => void) => (
        <TicketPreviewDialog
          visible
          onDismiss={dismiss}
          lines={[{ text: 'Vivero', align: 'left', bold: false, big: false }]}
          columns={32}
        />
      ),
    ],
    [
      'a sheet',
      (dismiss: () => void) => (
        <BottomSheet visible onDismiss={dismiss} title="Plantas">
          <Text>Ficus</Text>
        </BottomSheet>
      ),
    ],
  ])('name their backdrop in Spanish, and tapping it dismisses %s', (_what, build) => {
    const dismiss = jest.fn();
    shown(build(dismiss));
    expect(screen.queryByLabelText('Close modal')).toBeNull();
    fireEvent.press(screen.getByLabelText(HIDE_DIALOG));
    expect(dismiss).toHaveBeenCalledTimes(1);
  });

  it('keep a confirmation open while its action runs', () => {
    const dismiss = jest.fn();
    shown(<ConfirmDialog visible busy title="¿Anular?" confirmLabel="Anular" onConfirm={() => {}} onDismiss={dismiss} />);
    fireEvent.press(screen.getByLabelText(HIDE_DIALOG));
    expect(dismiss).not.toHaveBeenCalled();
  });

  // Paper's own dialog and modal name their backdrop "Close modal", unchangeable for the dialog.
  it('are drawn through the Spanish-named wrappers only', () => {
    // One level above this folder, so screens outside it are scanned too.
    const root = join(__dirname, '..');
    const files = (dir: string): string[] =>
      readdirSync(dir).flatMap((name) => {
        const path = join(dir, name);
        return statSync(path).isDirectory() ? files(path) : path.endsWith('.tsx') && !path.endsWith('.test.tsx') ? [path] : [];
      });
    const direct = files(root).filter((path) => {
      const source = readFileSync(path, 'utf8');
      // Matches `<Modal ` or `<Dialog>` but not `<AppDialog` or `<Dialog.Title>`, since the name
      // must directly follow `<` and end at a space or `>`. The label is looked for anywhere in
      // the file, not per element.
      return /(^|[\s({])<(Dialog|Modal)[\s>]/m.test(source) && !/overlayAccessibilityLabel=/.test(source);
    });
    // Comparing paths with an empty list makes a failure print the offending files.
    expect(direct.map((path) => relative(root, path))).toEqual([]);
  });
});
