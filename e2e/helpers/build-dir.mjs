// Where `npm run test:e2e` builds the app and the journeys' stand-in stack serves it from:
// a folder of its own, so a journey run never rewrites the build `npm start` serves (dist/app).
export const E2E_BUILD_DIR = 'dist/e2e';
