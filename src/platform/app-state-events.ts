export { onAppStateChange, type Unsubscribe } from './lifecycle';
export { platformName } from './environment';
