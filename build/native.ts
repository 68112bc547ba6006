import type { Plugin, PluginOption } from 'vite';

/** The build mode of the app the native shell packages (`vite build --mode native`). */
export const NATIVE_MODE = 'native';

/**
 * Plugins for the web build only. The shell serves its files from the app package: it never
 * asks for the compressed copies, and it registers no offline worker, so neither is packaged.
 */
export function webOnly(...options: PluginOption[]): Plugin[] {
  const plugins: Plugin[] = [];
  const collect = (o: unknown): void => {
    if (Array.isArray(o)) o.forEach(collect);
    else if (o && typeof o === 'object' && 'name' in o) plugins.push(o as Plugin);
  };
  collect(options);
  return plugins.map((plugin) => {
    const { apply } = plugin;
    return {
      ...plugin,
      apply(config, env) {
        if (env.mode === NATIVE_MODE) return false;
        if (typeof apply === 'function') return apply(config, env);
        return apply === undefined || apply === env.command;
      },
    };
  });
}
