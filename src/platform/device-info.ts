export interface DeviceInfo {
  /** Manufacturer and model; rejects or yields nulls where the platform cannot tell. */
  describe(): Promise<{ manufacturer: string | null; model: string | null }>;
}
