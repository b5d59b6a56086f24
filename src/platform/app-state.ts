export { onAppResume, isPageVisible, type Unsubscribe } from './lifecycle';
export { copyText } from './clipboard';
export { createLocalPreview, releaseLocalPreview } from './local-preview';
