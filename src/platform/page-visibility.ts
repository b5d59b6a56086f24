export { onPageVisible, type Unsubscribe } from './lifecycle';
