export { OnlineStore } from './OnlineStore';
export { OnlineStoreOnly } from './OnlineStoreOnly';
