// The installed app's version and build number, injected at build time (vite.config.ts).

export interface InstalledVersion {
  readonly version: string;
  readonly buildNumber: string;
}

let override: InstalledVersion | null = null;

/** Pretends another version is installed (tests); null restores the built one. */
export function setInstalledVersion(version: InstalledVersion | null): void {
  override = version;
}

export function installedVersion(): InstalledVersion {
  return override ?? { version: __APP_VERSION__, buildNumber: __APP_BUILD__ };
}
