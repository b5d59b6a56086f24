export { onAppUrlOpen, onBackButton, getLaunchUrl, exitApp, type Unsubscribe } from './lifecycle';
