import { injectedAtom } from '../container';

// What the printer service needs from the phone. Adapters live in src/platform/
// (printer-platform.native.ts, .web.ts, and node/ for tests and tools).

/** A device paired with the phone, as the platform lists it. */
export interface BluetoothDevice {
  name: string;
  address: string;
}

/** The serial channel to a Bluetooth printer; one connection at a time. Never rejects for a radio failure: answers false. */
export interface BluetoothChannel {
  isAdapterOn(): Promise<boolean>;
  /** Whether the channel already holds the Bluetooth permission (older Android grants it at install). */
  hasPermission(): Promise<boolean>;
  pairedDevices(): Promise<BluetoothDevice[]>;
  isConnected(): Promise<boolean>;
  connect(address: string): Promise<boolean>;
  write(bytes: Uint8Array): Promise<boolean>;
  disconnect(): Promise<void>;
}

/** The runtime permission to connect to Bluetooth devices. */
export interface BluetoothPermission {
  requestConnect(): Promise<boolean>;
}

/**
 * An open TCP connection. Every rejection of a socket is a socket failure whose
 * message is the socket's own.
 */
export interface TcpSocket {
  /** Resolves once the bytes are handed to the network stack. */
  write(bytes: Uint8Array): Promise<void>;
  /** Sends what is left and closes the sending side. */
  end(): Promise<void>;
  /** Releases the socket at once; never throws. */
  close(): void;
}

export interface TcpConnector {
  /** Rejects when the connection is refused or not made within `timeoutMs`. */
  connect(host: string, port: number, timeoutMs: number): Promise<TcpSocket>;
}

export interface PrinterPlatform {
  bluetooth: BluetoothChannel;
  permission: BluetoothPermission;
  tcp: TcpConnector;
}

/** Signature shared by the per-platform `createPrinterPlatform` adapters. */
export type CreatePrinterPlatform = (options?: { serverUrl?: string }) => PrinterPlatform;

export const printerPlatformProvider = injectedAtom<PrinterPlatform>('printerPlatformProvider se inyecta en main()');

/** The socket message when a connect does not complete in time. */
export const CONNECT_TIMED_OUT = 'tiempo de conexión agotado';

/** Where no Bluetooth radio exists (the browser, Node tools): the adapter reads as off. */
export const noBluetoothChannel: BluetoothChannel = {
  isAdapterOn: async () => false,
  hasPermission: async () => true,
  pairedDevices: async () => [],
  isConnected: async () => false,
  connect: async () => false,
  write: async () => false,
  disconnect: async () => undefined,
};

/** Platforms that ask for no runtime permission. */
export const grantedPermission: BluetoothPermission = { requestConnect: async () => true };
