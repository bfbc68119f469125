// The reporting SDK behind one module, so that it forms one chunk of a known name (the service
// worker leaves it out of the offline cache: only deployments with a DSN ever fetch it).
export { init, captureException } from '@sentry/react';
