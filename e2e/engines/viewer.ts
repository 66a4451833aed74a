/**
 * What the walk needs of a browser, whatever protocol drives it. The element a step acts on is
 * the one the page helper (walk-page.js) has marked.
 */
export interface Viewer {
  open(url: string): Promise<void>;
  /** The JSON value of a JavaScript expression evaluated in the page. */
  value<T>(expression: string): Promise<T>;
  /** A real pointer click on the marked element; a tap where the page has a touch screen. */
  click(): Promise<void>;
  /** Real key presses into the marked element. */
  type(text: string): Promise<void>;
  /** Hands the marked file chooser a file. */
  upload(path: string): Promise<void>;
  /** Has the page's position service answer with a place in the park. */
  providePosition(): Promise<void>;
  /** The browser's own Back. */
  back(): Promise<void>;
  /** How many tabs or windows the browser has open. */
  windows(): Promise<number>;
  /** Closes every tab but the app's and returns to it. */
  closeOtherWindows(): Promise<void>;
  /** A PNG of the page as it shows. */
  screenshot(): Promise<Buffer>;
}
