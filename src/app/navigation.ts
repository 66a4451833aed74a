import { isScreenName, SCREENS, type ScreenName } from './registry';

export interface Showing {
  screen: ScreenName;
  /** Counts every showing, so that a screen shown again is built afresh. */
  id: number;
}

export interface NavigatorDeps {
  isSignedIn(): boolean;
  exitApp(): void;
}

/** The navigation history, the member-screen guard and the two back-button regimes. */
export class Navigator {
  readonly history: ScreenName[] = ['index'];
  private shown = 0;
  private listeners = new Set<(showing: Showing) => void>();
  private backHandler: () => void = () => this.platformBack();
  private storeBack: (() => void) | null = null;
  stayInStore = false;
  backPolicyInstalled = false;

  constructor(private readonly deps: NavigatorDeps) {}

  get current(): ScreenName {
    return this.history[this.history.length - 1];
  }

  get showing(): Showing {
    return { screen: this.current, id: this.shown };
  }

  subscribe(listener: (showing: Showing) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Goes to a screen: a new history entry, built afresh. An unknown name changes nothing. */
  pageLoad = (screen: string): void => {
    if (!isScreenName(screen)) return;
    this.history.push(screen);
    this.show();
  };

  changePage = (screen: string): void => this.pageLoad(screen);

  /** One step back in the history; false when the current entry is the first one. */
  historyBack = (): boolean => {
    if (this.history.length <= 1) return false;
    this.history.pop();
    this.show();
    return true;
  };

  /**
   * A back control: history back, or going to the named screen. A named screen that is the one
   * just below in the history is returned to, so that Back never piles up copies to walk through.
   */
  goBack = (target: 'history' | ScreenName): void => {
    if (target === 'history' || this.history[this.history.length - 2] === target) {
      this.historyBack();
    } else {
      this.pageLoad(target);
    }
  };

  /** The member store's content view: the back button returns to its categories through `backFunc`. */
  enterStoreContent(backFunc: () => void): void {
    this.stayInStore = true;
    this.storeBack = backFunc;
  }

  leaveStoreContent(): void {
    this.stayInStore = false;
    this.storeBack = null;
  }

  /** Each press of the phone's back button. */
  backPress = (): void => this.backHandler();

  /** Replaces any earlier installation, so exactly one is in force. */
  installBackPolicy(): void {
    this.backHandler = () => this.backFunction();
    this.backPolicyInstalled = true;
  }

  backFunction(): void {
    if (this.current === 'home') {
      this.deps.exitApp();
    } else if (this.stayInStore) {
      const backFunc = this.storeBack;
      this.leaveStoreContent();
      backFunc?.();
    } else {
      this.historyBack();
    }
  }

  private platformBack(): void {
    if (!this.historyBack()) this.deps.exitApp();
  }

  private show(): void {
    this.leaveStoreContent();
    if (SCREENS[this.current].member && !this.deps.isSignedIn()) {
      this.history.push('index');
    }
    this.shown++;
    const showing = this.showing;
    for (const listener of this.listeners) listener(showing);
  }
}
