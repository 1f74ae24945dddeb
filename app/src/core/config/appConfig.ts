/** The deployment's three endpoints, fixed when the app is built. */
export class AppConfig {
  /** The platform server's API base: an origin without a trailing slash. */
  readonly apiUrl: string;
  /** The web panel that the settings sheet opens in an external browser. */
  readonly panelUrl: string;

  constructor(settings: { apiUrl: string; panelUrl: string }) {
    this.apiUrl = settings.apiUrl;
    this.panelUrl = settings.panelUrl;
  }

  /** The live socket's base: apiUrl with its leading "http" (only at the very start) replaced by "ws". */
  get webSocketUrl(): string {
    return this.apiUrl.startsWith('http') ? `ws${this.apiUrl.slice(4)}` : this.apiUrl;
  }
}

/**
 * The app's configuration from the build-time constants. An empty API URL means the origin the app is
 * served from.
 */
export function buildAppConfig(origin: string = globalThis.location?.origin ?? ''): AppConfig {
  return new AppConfig({ apiUrl: __QUORVEL_API_URL__ || origin, panelUrl: __QUORVEL_PANEL_URL__ });
}
