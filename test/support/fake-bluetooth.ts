import type { BluetoothChannel, BluetoothDevice, BluetoothPermission } from '../../src/core/printing/printer-platform';

/**
 * A Bluetooth printer channel for Node, where no radio exists. It can be off, lack
 * the permission, refuse the connection or the write, and records what was done.
 */
export class FakeBluetoothChannel implements BluetoothChannel {
  adapterOn = true;
  permissionHeld = true;
  devices: BluetoothDevice[] = [];
  /** Addresses that answer a connect; any other address is refused. */
  reachable = new Set<string>();
  /** Writes fail while true; the link keeps reporting open, as a printer that went away. */
  refuseWrites = false;
  connectedTo: string | undefined;
  readonly connects: string[] = [];
  disconnects = 0;
  readonly written: Uint8Array[] = [];

  constructor(devices: BluetoothDevice[] = []) {
    this.devices = devices;
    for (const d of devices) this.reachable.add(d.address);
  }

  async isAdapterOn() {
    return this.adapterOn;
  }
  async hasPermission() {
    return this.permissionHeld;
  }
  async pairedDevices() {
    return this.devices.map((d) => ({ ...d }));
  }
  async isConnected() {
    return this.connectedTo !== undefined;
  }
  async connect(address: string) {
    this.connects.push(address);
    if (!this.reachable.has(address)) return false;
    this.connectedTo = address;
    return true;
  }
  async write(bytes: Uint8Array) {
    if (this.connectedTo === undefined || this.refuseWrites) return false;
    this.written.push(bytes.slice());
    return true;
  }
  async disconnect() {
    this.disconnects += 1;
    this.connectedTo = undefined;
  }
}

export class FakeBluetoothPermission implements BluetoothPermission {
  granted = true;
  requests = 0;
  async requestConnect() {
    this.requests += 1;
    return this.granted;
  }
}
