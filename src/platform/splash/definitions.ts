/**
 * The launch splash, hidden at device ready. A packaged build's native splash
 * covers the app until then; the web build has none of its own (the system
 * draws the launch screen from the manifest, and home is drawn at once).
 */
export interface Splash {
  hide(): void;
}
