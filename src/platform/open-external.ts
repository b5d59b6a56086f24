export { isNative as isNativeShell, appOrigin, prefersReducedMotion } from './environment';
export { replacePage } from './external-links';
