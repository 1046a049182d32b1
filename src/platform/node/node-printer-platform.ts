import net from 'node:net';
import {
  type BluetoothChannel,
  type BluetoothPermission,
  CONNECT_TIMED_OUT,
  grantedPermission,
  noBluetoothChannel,
  type PrinterPlatform,
  type TcpConnector,
  type TcpSocket,
} from '../../core/printing/printer-platform';

class NodeTcpSocket implements TcpSocket {
  constructor(private readonly socket: net.Socket) {
    // A reset after the connect must reach the pending write or end, not crash the process.
    socket.on('error', () => undefined);
  }

  write(bytes: Uint8Array): Promise<void> {
    return new Promise((resolve, reject) => {
      this.socket.write(bytes, (err) => (err ? reject(err) : resolve()));
    });
  }

  end(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.socket.once('error', reject);
      this.socket.end(() => {
        this.socket.off('error', reject);
        resolve();
      });
    });
  }

  close(): void {
    this.socket.destroy();
  }
}

/** Plain TCP over node:net; Node has no connect time-out of its own, so a timer bounds it. */
export const nodeTcpConnector: TcpConnector = {
  connect(host, port, timeoutMs) {
    return new Promise((resolve, reject) => {
      const socket = net.connect({ host, port });
      const fail = (err: Error) => {
        clearTimeout(timer);
        socket.destroy();
        reject(err);
      };
      const timer = setTimeout(() => fail(new Error(CONNECT_TIMED_OUT)), timeoutMs);
      socket.once('error', fail);
      socket.once('connect', () => {
        clearTimeout(timer);
        socket.off('error', fail);
        resolve(new NodeTcpSocket(socket));
      });
    });
  },
};

/** Node adapters: real TCP; no Bluetooth radio unless a test hands in a double. */
export function createNodePrinterPlatform(
  options: { bluetooth?: BluetoothChannel; permission?: BluetoothPermission; tcp?: TcpConnector } = {},
): PrinterPlatform {
  return {
    bluetooth: options.bluetooth ?? noBluetoothChannel,
    permission: options.permission ?? grantedPermission,
    tcp: options.tcp ?? nodeTcpConnector,
  };
}
