/*
 * Exercises the scanner through the whole signed-in app, with a local test server answering the
 * API and a replaced expo-camera supplying permission and detections. Each test reaches the
 * scanner either by the catalog's "Escanear" button, which ends on a plant, or through
 * openForResult, which ends with a promise settling. The permission behaviour is steered by one
 * mutable object that the replaced hook reads, so it has to be set before the scanner is mounted.
 * The server is shared by the tests and reset before each, while the app container is built and
 * disposed per test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { variantJson } from '../../../test/support/catalog-fixture';
import { TestServer } from '../../../test/support/http-server';
import { renderSignedInApp } from '../../../test/support/render-app';
import { createTestApp, type TestApp } from '../../../test/support/test-container';
import { navigationRef } from '../../navigation/navigation-ref';
import { openForResult } from '../../navigation/screen-results';
import { CAMERA_DENIED } from './scanner-camera';

const GRANTED = { granted: true, canAskAgain: true, status: 'granted', expires: 'never' };
/**
 * Not granted, yet canAskAgain stays true: the state in which a screen could be tempted to prompt
 * repeatedly.
 */
const UNDECIDED = { granted: false, canAskAgain: true, status: 'undetermined', expires: 'never' };
// what the permission is at first, what asking answers, and how often the screen asked
const mockPermission = { initial: GRANTED, answer: GRANTED, asks: 0 };

// No camera exists here: a stand-in CameraView reports the detections a test fires at it.
jest.mock('expo-camera', () => {
  // jest.mock is hoisted above the imports, so the factory fetches React and View itself. The
  // outer object may be used here because its name starts with "mock", and it is read only when
  // the hook runs, after it has been initialised.
  const React = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  function CameraView(props: object) {
    return <View {...props} />;
  }
  CameraView.isAvailableAsync = () => Promise.resolve(true);
  function useCameraPermissions() {
    // The initial value is taken once, at mount; changing mockPermission.initial later has no
    // effect on a scanner already open.
    const [permission, setPermission] = React.useState(mockPermission.initial);
    const ask = async () => {
      mockPermission.asks += 1;
      // The copy gives React a new reference. When the answer is the very object already held, as
      // with UNDECIDED for both, setting it uncopied would cause no render and the screen would
      // not notice that the prompt was answered.
      setPermission({ ...mockPermission.answer });
      return mockPermission.answer;
    };
    return [permission, ask];
  }
  return { CameraView, useCameraPermissions };
});

let server: TestServer;
let app: TestApp;

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
beforeEach(async () => {
  server.reset();
  server.api('GET', '/catalog/variants', { json: { data: [variantJson(1)], meta: {} } });
  server.api('GET', '/meta', { json: { data: { categories: [] } } });
  // The reply echoes the requested code in its name, so a test can tell from the drawn text which
  // code was looked up.
  server.api('GET', '/catalog/barcode/:code', (req) => ({
    json: { data: variantJson(5, { sku: req.params.code ?? '', name: `Planta del código ${req.params.code}` }) },
  }));
  app = await createTestApp({ apiBaseUrl: server.apiBaseUrl });
  // Changed in place because the mocked hook holds this same object; it also clears the count of
  // asks left by the previous test.
  Object.assign(mockPermission, { initial: GRANTED, answer: GRANTED, asks: 0 });
});
afterEach(() => app.container.dispose());

type Camera = ReturnType<typeof screen.getByTestId>;
/**
 * The default camera is looked up at each call, so the scanner must already be on screen when
 * detect runs without one.
 */
const detect = (text: string, camera: Camera = screen.getByTestId('scanner-camera')) =>
  fireEvent(camera, 'barcodeScanned', { data: text, type: 'qr' });

describe('ScannerScreen with a camera', () => {
  it('a QR product link opens the plant of the code at the end of its path', async () => {
    renderSignedInApp(app.container);
    await screen.findByLabelText('Planta 1 — Maceta 6"');
    fireEvent.press(screen.getByRole('button', { name: 'Escanear' }));
    await screen.findByTestId('scanner-camera');
    detect('https://brotal.hn/p/POT-M6');
    expect(await screen.findByTestId('variant-screen')).toBeTruthy();
    // the home's own requests (its orders, once the catalog is drawn) may come in between
    expect(server.requests.filter((r) => r.path.startsWith('/api/v1/catalog/barcode/')).map((r) => r.path)).toEqual([
      '/api/v1/catalog/barcode/POT-M6',
    ]);
    expect(screen.getByText('Planta del código POT-M6')).toBeTruthy();
  });

  it('hands back the first detection only and closes once, and going back hands back nothing', async () => {
    renderSignedInApp(app.container);
    await screen.findByLabelText('Planta 1 — Maceta 6"');
    // opened from a screen on the stack, as the route sale screen opens it
    act(() => navigationRef.navigate('Variant', { variantId: 'var-1' }));
    await screen.findByTestId('variant-screen');
    let result: Promise<string | null> = Promise.resolve(null);
    await act(async () => {
      result = openForResult<string>((requestId) => navigationRef.navigate('Scanner', { requestId }));
    });
    await screen.findByTestId('scanner-screen');
    // The handler is kept from this one render and called directly, so both detections go through
    // the same callback, as they would before React draws again.
    const camera = await screen.findByTestId('scanner-camera');
    // two codes in view: the second detection arrives before the screen has gone
    const { onBarcodeScanned } = camera.props as { onBarcodeScanned: (r: { data: string }) => void };
    act(() => {
      onBarcodeScanned({ data: '7421230000012' });
      onBarcodeScanned({ data: '7421230000029' });
    });
    await expect(result).resolves.toBe('7421230000012');
    // The route is checked as well as the absence of the scanner: a second goBack would also have
    // closed the Variant screen beneath.
    await waitFor(() => expect(screen.queryByTestId('scanner-screen')).toBeNull());
    expect(navigationRef.getCurrentRoute()?.name).toBe('Variant');

    await act(async () => {
      result = openForResult<string>((requestId) => navigationRef.navigate('Scanner', { requestId }));
    });
    await screen.findByTestId('scanner-camera');
    // Leaving without a detection must settle the promise with null; otherwise the opener would
    // wait for ever.
    act(() => navigationRef.goBack());
    await expect(result).resolves.toBeNull();
  });

  it('a dismissed permission prompt is not asked again by itself; the typed field is offered', async () => {
    Object.assign(mockPermission, { initial: UNDECIDED, answer: UNDECIDED });
    renderSignedInApp(app.container);
    await screen.findByLabelText('Planta 1 — Maceta 6"');
    fireEvent.press(screen.getByRole('button', { name: 'Escanear' }));
    expect(await screen.findByText(CAMERA_DENIED)).toBeTruthy();
    // the refusal is said only once the prompt has answered
    expect(mockPermission.asks).toBe(1);
    // the screen hears of the refusal once the message is up, and opens the field then
    expect(await screen.findByTestId('scanner-code')).toBeTruthy();
    // Leaves time for a repeated prompt to show up, since a count checked at once could still be 1
    // before a late second ask.
    await new Promise((r) => setTimeout(r, 300));
    expect(mockPermission.asks).toBe(1);
    // Only the answer changes; the mounted hook still holds the refusal until the button asks
    // again, which makes the second ask.
    mockPermission.answer = GRANTED;
    fireEvent.press(screen.getByRole('button', { name: 'Permitir cámara' }));
    expect(await screen.findByTestId('scanner-camera')).toBeTruthy();
    expect(mockPermission.asks).toBe(2);
  });
});
