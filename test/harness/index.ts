// The back-process test harness: fixtures, a forked or in-process back, and scripted clients.
export * from './fixture';
export * from './client';
export * from './back';
