export { Census, Census2 } from './Census';
