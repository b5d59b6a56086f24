export { openOutside } from './external-links';
