export interface Launcher {
  /** A web page inside the application (an in-app browser where there is one). */
  openInAppWebView(url: string): Promise<void>;
  /** Hands the address to an outside application: a browser, a store, the dialler for "tel:". */
  openExternal(url: string): Promise<void>;
  /** Starts the installed application with that package identifier; false when there is none. */
  launchApp(packageId: string): Promise<boolean>;
}
