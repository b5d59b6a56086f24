export { saveTextFile, printPage } from './downloads';
export { isMobileDevice } from './environment';
