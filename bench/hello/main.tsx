// A minimal Preact page: one line rendered in the browser, the start-up bench's other yardstick.
import { render } from 'preact';

render(<p id="hello">Hello, world</p>, document.getElementById('app')!);
