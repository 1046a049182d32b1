/*
 * Drives the phone's printer adapters against doubles of react-native, the TCP module and the
 * Bluetooth module. A TCP test calls connect, picks up the socket the double recorded, and then
 * plays the network itself by calling connected, emitting an error or doing nothing. Bluetooth and
 * permission tests queue one-time answers over the doubles' defaults and check the boolean that
 * comes out. The doubles and the platform settings are shared by all tests, so they are put back
 * before each one.
 */
import { EventEmitter } from 'node:events';
import { CONNECT_TIMED_OUT } from '../core/printing/printer-platform';
import { BLUETOOTH_RATIONALE, createPrinterPlatform } from './printer-platform.native';

// No phone exists here: the native modules are replaced at their edge, and these
// tests only pin how the thin adapters call them (see docs/platform-adapters.md).

class MockNativeSocket extends EventEmitter {
  readonly writes: Uint8Array[] = [];
  ended = false;
  destroyed = false;
  /**
   * Set by a test before writing to make the callback report a failure; undefined means success.
   */
  writeError: Error | undefined;
  write(bytes: Uint8Array, _encoding: undefined, cb: (err?: Error) => void) {
    this.writes.push(bytes);
    // Answers after write has returned, so the adapter's promise has to wait for the callback.
    setImmediate(() => cb(this.writeError));
    return true;
  }
  end() {
    this.ended = true;
  }
  destroy() {
    this.destroyed = true;
  }
}

/**
 * Jest lifts jest.mock calls above the imports and lets their factories refer to outside variables
 * only when the name starts with "mock". The double never calls connected itself: a test decides
 * whether and when the connect completes.
 */
const mockTcp = {
  sockets: [] as Array<{ options: unknown; socket: MockNativeSocket; connected: () => void }>,
  createConnection: jest.fn((options: unknown, connected: () => void) => {
    const socket = new MockNativeSocket();
    mockTcp.sockets.push({ options, socket, connected });
    return socket;
  }),
};

/**
 * The default connect resolves to an object, not true, so the adapter has to turn a completed
 * connect into true itself. The second device has an empty name to exercise the fallback to its
 * address.
 */
const mockClassic = {
  isEnabled: jest.fn(async () => true),
  list: jest.fn(async () => [
    { name: 'Térmica ruta', address: '66:22:B3:01:9F:10', id: '66:22:B3:01:9F:10' },
    { name: '', address: '00:11:22:33:44:55', id: '00:11:22:33:44:55' },
  ]),
  isConnected: jest.fn(async () => false),
  connect: jest.fn(async (_address: string): Promise<unknown> => ({})),
  writeToDevice: jest.fn(async (_base64: string) => true),
  disconnect: jest.fn(async () => true),
};

// The adapters import react-native at load time, before the constants above are assigned, so this
// factory builds everything from literals.
jest.mock('react-native', () => ({
  Platform: { OS: 'android', Version: 33 },
  PermissionsAndroid: {
    PERMISSIONS: {
      BLUETOOTH_CONNECT: 'android.permission.BLUETOOTH_CONNECT',
      BLUETOOTH_SCAN: 'android.permission.BLUETOOTH_SCAN',
    },
    RESULTS: { GRANTED: 'granted', DENIED: 'denied' },
    request: jest.fn(async () => 'granted'),
    check: jest.fn(async () => false),
  },
}));
// Loaded by the adapters on first use, so these factories may use the doubles above.
jest.mock('react-native-tcp-socket', () => ({ __esModule: true, default: mockTcp }));
jest.mock('react-native-bluetooth-classic', () => ({ __esModule: true, default: mockClassic }));

/**
 * This is the same object the adapters hold, and they read Platform on every call, so a test can
 * change the system or version after the platform is built.
 */
const rn = jest.requireMock('react-native') as {
  Platform: { OS: string; Version: number };
  PermissionsAndroid: { request: jest.Mock; check: jest.Mock };
};

beforeEach(() => {
  // Clears recorded calls but keeps the implementations given to jest.fn, so the default answers
  // survive.
  jest.clearAllMocks();
  // A fresh list keeps index 0 pointing at the current test's socket.
  mockTcp.sockets = [];
  rn.Platform.OS = 'android';
  rn.Platform.Version = 33;
});

const platform = createPrinterPlatform();

describe('TCP over react-native-tcp-socket', () => {
  it('connects with the time-out, writes the bytes, ends and destroys', async () => {
    const pending = platform.tcp.connect('10.0.0.7', 9100, 5_000);
    // The adapter creates the socket synchronously inside connect, so it is already recorded here,
    // before anything is awaited.
    const [made] = mockTcp.sockets;
    expect(made?.options).toEqual({ host: '10.0.0.7', port: 9100, connectTimeout: 5_000 });
    made?.connected();
    const socket = await pending;
    await socket.write(Uint8Array.of(0x1b, 0x40));
    await socket.end();
    socket.close();
    expect(made?.socket.writes).toEqual([Uint8Array.of(0x1b, 0x40)]);
    expect(made?.socket.ended).toBe(true);
    expect(made?.socket.destroyed).toBe(true);
  });

  it('rejects with the socket error of a refused connect', async () => {
    const pending = platform.tcp.connect('10.0.0.7', 9100, 5_000);
    mockTcp.sockets[0]?.socket.emit('error', new Error('ECONNREFUSED'));
    await expect(pending).rejects.toThrow('ECONNREFUSED');
    expect(mockTcp.sockets[0]?.socket.destroyed).toBe(true);
  });

  it('gives up when the connect does not complete in time', async () => {
    // Nobody calls connected, so the adapter's own 20 ms timer, running on real time, is what ends
    // the wait.
    const pending = platform.tcp.connect('10.0.0.7', 9100, 20);
    await expect(pending).rejects.toThrow(CONNECT_TIMED_OUT);
    expect(mockTcp.sockets[0]?.socket.destroyed).toBe(true);
  });

  it('a module that throws on connect rejects and leaves no timer behind', async () => {
    jest.useFakeTimers();
    try {
      // The throw comes before the adapter sets its timer, and the promise turns it into a
      // rejection; fake timers are on so that the pending ones can be counted.
      mockTcp.createConnection.mockImplementationOnce(() => {
        throw new Error('TcpSockets no está enlazado');
      });
      await expect(platform.tcp.connect('10.0.0.7', 9100, 5_000)).rejects.toThrow('TcpSockets no está enlazado');
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      // Restored even when an expectation fails: the socket double answers writes through
      // setImmediate, which would never fire under fake timers.
      jest.useRealTimers();
    }
  });

  it('a failed write rejects', async () => {
    const pending = platform.tcp.connect('10.0.0.7', 9100, 5_000);
    mockTcp.sockets[0]?.connected();
    const socket = await pending;
    mockTcp.sockets[0]!.socket.writeError = new Error('Broken pipe');
    await expect(socket.write(Uint8Array.of(1))).rejects.toThrow('Broken pipe');
  });
});

describe('Bluetooth over react-native-bluetooth-classic', () => {
  it('writes the bytes as Base64', async () => {
    expect(await platform.bluetooth.write(Uint8Array.of(0x1b, 0x40, 0xa4))).toBe(true);
    // 1b 40 a4 is 000110 110100 000010 100100 in groups of six bits, that is 6, 52, 2 and 36, or
    // "G0Ck"; three bytes need no padding.
    expect(mockClassic.writeToDevice).toHaveBeenCalledWith('G0Ck');
  });

  it('lists paired devices, naming an unnamed one by its address', async () => {
    expect(await platform.bluetooth.pairedDevices()).toEqual([
      { name: 'Térmica ruta', address: '66:22:B3:01:9F:10' },
      { name: '00:11:22:33:44:55', address: '00:11:22:33:44:55' },
    ]);
  });

  it('answers false where the native module rejects', async () => {
    // These rejections apply to one call each, so the second connect below meets the default
    // answer and succeeds.
    mockClassic.connect.mockRejectedValueOnce(new Error('read failed, socket might closed'));
    mockClassic.writeToDevice.mockRejectedValueOnce(new Error('not connected'));
    mockClassic.isEnabled.mockRejectedValueOnce(new Error('no adapter'));
    mockClassic.isConnected.mockRejectedValueOnce(new Error('no adapter'));
    expect(await platform.bluetooth.connect('66:22:B3:01:9F:10')).toBe(false);
    expect(await platform.bluetooth.write(Uint8Array.of(1))).toBe(false);
    expect(await platform.bluetooth.isAdapterOn()).toBe(false);
    expect(await platform.bluetooth.isConnected()).toBe(false);
    expect(await platform.bluetooth.connect('66:22:B3:01:9F:10')).toBe(true);
    expect(mockClassic.connect).toHaveBeenLastCalledWith('66:22:B3:01:9F:10');
  });

  it('disconnect never throws', async () => {
    mockClassic.disconnect.mockRejectedValueOnce(new Error('not connected'));
    await expect(platform.bluetooth.disconnect()).resolves.toBeUndefined();
  });
});

describe('Bluetooth permission', () => {
  it.each([
    ['granted', true],
    ['denied', false],
    ['never_ask_again', false],
  ])('Android 12 or later: connect answered %s reads %p, with the reason in Spanish', async (answer, granted) => {
    // Only the first request gets this answer; a scan request after it falls back to the default
    // "granted".
    rn.PermissionsAndroid.request.mockResolvedValueOnce(answer);
    expect(await platform.permission.requestConnect()).toBe(granted);
    const asked = rn.PermissionsAndroid.request.mock.calls;
    expect(asked[0]).toEqual(['android.permission.BLUETOOTH_CONNECT', BLUETOOTH_RATIONALE]);
    expect(BLUETOOTH_RATIONALE.message).toMatch(/^Brotal necesita el permiso de dispositivos cercanos/);
    // scan is asked once connect is given, never after a refusal
    expect(asked.map(([name]) => name)).toEqual(
      granted
        ? ['android.permission.BLUETOOTH_CONNECT', 'android.permission.BLUETOOTH_SCAN']
        : ['android.permission.BLUETOOTH_CONNECT'],
    );
  });

  it('a refused scan does not stop a print to the paired printer', async () => {
    // The answers are used in order: connect is granted, then scan is denied, and the adapter
    // ignores the second.
    rn.PermissionsAndroid.request.mockResolvedValueOnce('granted').mockResolvedValueOnce('denied');
    expect(await platform.permission.requestConnect()).toBe(true);
  });

  it('before Android 12 nothing is asked: the install granted it', async () => {
    // Runtime permission starts at API 31, so 30 is the last version that skips the request.
    rn.Platform.Version = 30;
    expect(await platform.permission.requestConnect()).toBe(true);
    expect(rn.PermissionsAndroid.request).not.toHaveBeenCalled();
  });

  it('before Android 12 the channel holds the permission from the install', async () => {
    rn.Platform.Version = 30;
    expect(await platform.bluetooth.hasPermission()).toBe(true);
    expect(rn.PermissionsAndroid.check).not.toHaveBeenCalled();
  });

  it('on Android 12 or later the channel checks the runtime permission', async () => {
    // Only the first check is answered true; the second gets the default false, which shows that
    // the adapter asks again instead of remembering the answer.
    rn.PermissionsAndroid.check.mockResolvedValueOnce(true);
    expect(await platform.bluetooth.hasPermission()).toBe(true);
    expect(await platform.bluetooth.hasPermission()).toBe(false);
  });

  it('asks nothing outside Android', async () => {
    // The version stays at 33, so it is the system name alone that skips the request.
    rn.Platform.OS = 'ios';
    expect(await platform.permission.requestConnect()).toBe(true);
    expect(rn.PermissionsAndroid.request).not.toHaveBeenCalled();
  });
});
