// What a build run from a plugin once the main build has closed shares with
// that main build: the root, mode, build settings, defines and base. The
// nested build brings its own plugins, input and output; it copies no public
// files (the main build did).
import type { InlineConfig, ResolvedConfig } from 'vite';

/** Whether the closed bundle is a client build that writes its output, the only one a nested build follows. */
export function followsClosedBuild(config: ResolvedConfig | null, environment: { name: string } | undefined): config is ResolvedConfig {
  return !!config && config.build.write !== false && (!environment || environment.name === 'client');
}

/** The nested build's settings taken from the main build's. */
export function nestedBuildBase(config: ResolvedConfig): InlineConfig {
  return {
    configFile: false,
    root: config.root,
    mode: config.mode,
    envDir: config.envDir,
    envPrefix: config.envPrefix,
    define: config.define,
    base: config.base,
    // The main build has told its own story; the nested one speaks up only for warnings.
    logLevel: config.logLevel === 'info' ? 'warn' : config.logLevel,
    publicDir: false,
  };
}
