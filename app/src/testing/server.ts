import { setupServer } from 'msw/node';

/** The one HTTP edge of the app under test; each test adds the answers it needs. */
export const server = setupServer();
