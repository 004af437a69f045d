import '@testing-library/jest-dom/vitest';

// Screens write times in the device's zone: the tests' device is in UTC wherever they run, and a
// test that needs another zone sets it itself.
process.env.TZ = 'UTC';
