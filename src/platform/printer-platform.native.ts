import { PermissionsAndroid, Platform } from 'react-native';
import type TcpSockets from 'react-native-tcp-socket';
import {
  type BluetoothChannel,
  type BluetoothPermission,
  CONNECT_TIMED_OUT,
  type CreatePrinterPlatform,
  type TcpConnector,
  type TcpSocket,
} from '../core/printing/printer-platform';
import { bytesToBase64 } from './base64';

// Thin adapters over react-native-bluetooth-classic and react-native-tcp-socket.
// Both build native event emitters when imported, which fails where the modules are
// not linked (Expo Go, screen tests), so they are loaded on first use.

/** The part of react-native-bluetooth-classic 0.10 we use; `writeToDevice` takes Base64. */
interface ClassicModule {
  isEnabled(): Promise<boolean>;
  list(): Promise<Array<{ name?: string | null; address: string }>>;
  isConnected(): Promise<boolean>;
  connect(address: string): Promise<unknown>;
  writeToDevice(base64: string): Promise<boolean>;
  disconnect(): Promise<unknown>;
}

type TcpModule = typeof TcpSockets;
type NativeSocket = ReturnType<TcpModule['createConnection']>;

function classic(): ClassicModule {
  return require('react-native-bluetooth-classic').default as ClassicModule;
}

function tcpModule(): TcpModule {
  return require('react-native-tcp-socket').default as TcpModule;
}

async function yes(ask: () => Promise<unknown>): Promise<boolean> {
  try {
    return (await ask()) === true;
  } catch {
    return false;
  }
}

/** Android 12 (API 31) made Bluetooth connect a runtime permission; before, it came with the install. */
const runtimeBluetoothPermission = () => Platform.OS === 'android' && Number(Platform.Version) >= 31;

export const bluetoothChannel: BluetoothChannel = {
  isAdapterOn: () => yes(() => classic().isEnabled()),
  hasPermission: async () =>
    !runtimeBluetoothPermission() || yes(() => PermissionsAndroid.check(PermissionsAndroid.PERMISSIONS.BLUETOOTH_CONNECT)),
  async pairedDevices() {
    const devices = await classic().list();
    return devices.map((d) => ({ name: d.name || d.address, address: d.address }));
  },
  isConnected: () => yes(() => classic().isConnected()),
  connect: (address) =>
    yes(async () => {
      await classic().connect(address);
      return true;
    }),
  write: (bytes) => yes(() => classic().writeToDevice(bytesToBase64(bytes))),
  async disconnect() {
    await classic()
      .disconnect()
      .catch(() => undefined);
  },
};

/** Shown by Android when the driver has turned the permission down once. */
export const BLUETOOTH_RATIONALE = {
  title: 'Impresora Bluetooth',
  message: 'Brotal necesita el permiso de dispositivos cercanos para imprimir los tickets en la impresora Bluetooth emparejada.',
  buttonPositive: 'Aceptar',
  buttonNegative: 'Ahora no',
};

export const bluetoothPermission: BluetoothPermission = {
  async requestConnect() {
    if (!runtimeBluetoothPermission()) return true;
    return yes(async () => {
      const { BLUETOOTH_CONNECT, BLUETOOTH_SCAN } = PermissionsAndroid.PERMISSIONS;
      const connect = await PermissionsAndroid.request(BLUETOOTH_CONNECT, BLUETOOTH_RATIONALE);
      if (connect !== PermissionsAndroid.RESULTS.GRANTED) return false;
      // the same "nearby devices" group: granted along with connect, no second dialog; a paired
      // printer needs only connect, so a refused scan does not stop the print
      await PermissionsAndroid.request(BLUETOOTH_SCAN, BLUETOOTH_RATIONALE).catch(() => undefined);
      return true;
    });
  },
};

function wrap(socket: NativeSocket): TcpSocket {
  socket.on('error', () => undefined);
  return {
    write: (bytes) =>
      new Promise((resolve, reject) => {
        socket.write(bytes, undefined, (err) => (err ? reject(err) : resolve()));
      }),
    async end() {
      socket.end();
    },
    close() {
      socket.destroy();
    },
  };
}

export const tcpConnector: TcpConnector = {
  connect(host, port, timeoutMs) {
    return new Promise((resolve, reject) => {
      const fail = (err: Error) => {
        clearTimeout(timer);
        socket.destroy();
        reject(err);
      };
      // The timer starts once the socket exists: a module that is not linked throws here,
      // and a timer left behind would later touch a socket that was never made.
      const socket = tcpModule().createConnection({ host, port, connectTimeout: timeoutMs }, () => {
        clearTimeout(timer);
        socket.off('error', fail);
        resolve(wrap(socket));
      });
      const timer = setTimeout(() => fail(new Error(CONNECT_TIMED_OUT)), timeoutMs);
      socket.once('error', fail);
    });
  },
};

export const createPrinterPlatform: CreatePrinterPlatform = () => ({
  bluetooth: bluetoothChannel,
  permission: bluetoothPermission,
  tcp: tcpConnector,
});
