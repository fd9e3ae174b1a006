/*
 * Runs the Node tests beside the sources, compiling Vue components with the plugin.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { toolkitModalModule } from './tools/build/start-toolkit-core.ts';

/**
 * Nothing under tests/ matches `include`, so browser tests stay out of this run.
 */
export default defineConfig({
  plugins: [vue(), toolkitModalModule()],
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'tools/**/*.test.ts', 'package-format/**/*.test.ts'],
    globalSetup: ['tests/shipped-package-setup.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});
