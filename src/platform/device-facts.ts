/** What the device says about itself. */
export interface DeviceDescription {
  /** Build fingerprint: stable for one device and system build. */
  fingerprint: string;
  /** Device serial number, as the platform reports it. */
  serial: string;
  /** System release text (for example "14"). */
  release: string;
  /** System API level (for example 34). */
  apiLevel: number;
}

/** What the installed package says about itself. */
export interface PackageDescription {
  /** Package id (for example "com.molan.reader"). */
  packageName: string;
  /** Version name (for example "1.0.0"). */
  versionName: string;
  /** Display name of the application. */
  appName: string;
}

/** Device and package information facilities. */
export interface DeviceFactsPort {
  /** A fresh query of the device description. */
  device(): Promise<DeviceDescription>;
  /** A fresh query of the package description. */
  package(): Promise<PackageDescription>;
}
