// Opens an address outside the app: the system browser, or the app that handles the scheme.
export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string): Promise<void>;
}

// One implementation serves the browser and Capacitor: a new top-level window is handed to the
// browser, and Capacitor's web view passes an address it does not serve itself to the system.
// `noopener` keeps the opened page from reaching back into the app.
export class WindowUrlLauncher implements UrlLauncher {
  constructor(private readonly page: Window = window) {}

  async canLaunch(url: string): Promise<boolean> {
    return URL.canParse(url);
  }

  async launch(url: string): Promise<void> {
    this.page.open(url, "_blank", "noopener");
  }
}

export function createUrlLauncher(): UrlLauncher {
  return new WindowUrlLauncher();
}
