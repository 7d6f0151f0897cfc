/** A browser window over the app, for pages outside it. */
export interface InAppBrowser {
  open(url: string): void;
}
