import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.{ts,tsx}'],
    environment: 'node',
    // Some tests parse the whole book with PDF.js; leave room on a busy machine.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
