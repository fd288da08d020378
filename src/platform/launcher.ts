// Opens web addresses for the user.

export interface UrlLauncher {
  canOpen(url: string): Promise<boolean>;
  /**
   * Opens the address the platform's default way; a web address opens inside the app, in a
   * web view with JavaScript and DOM storage enabled and no extra request headers.
   */
  open(url: string): Promise<void>;
}
