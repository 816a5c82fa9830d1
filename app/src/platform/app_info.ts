export interface AppInfo {
  version: string;
  buildNumber: string;
}

/** Version and build number are fixed at build time (the app's package and the build's number). */
export const buildAppInfo: AppInfo = {
  version: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0',
  buildNumber: typeof __APP_BUILD_NUMBER__ === 'string' ? __APP_BUILD_NUMBER__ : '0',
};
