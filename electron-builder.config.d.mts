// The types of electron-builder.config.mjs, for the tests and tools that read the recipe.
import type { Configuration } from 'electron-builder';
import type { PublicRuntimeConfig } from './src/shared/publicConfig.js';

export declare function bakedConfig(): PublicRuntimeConfig;
export declare function publishEntry(config: PublicRuntimeConfig): { provider: 'generic'; url: string };
export declare function recipe(config: PublicRuntimeConfig): Configuration & { publish: { provider: 'generic'; url: string }[] };
declare const configuration: ReturnType<typeof recipe>;
export default configuration;
