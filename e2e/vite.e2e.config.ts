import { type ConfigEnv, defineConfig, mergeConfig, type UserConfig } from 'vite';
import appConfig from '../vite.config.ts';

// The app's own build, plus the probe entry when asked for; the app never loads the probe itself.
export default defineConfig((env: ConfigEnv) => {
  const base = (appConfig as (env: ConfigEnv) => UserConfig)(env);
  if (process.env.TOVIRA_E2E_PROBE !== '1') return base;
  return mergeConfig(base, {
    build: {
      rolldownOptions: {
        input: { index: 'index.html', appProbe: 'e2e/appProbe.js' },
      },
    },
  });
});
